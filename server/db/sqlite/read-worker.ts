import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { registerRegexp } from './regexp.ts'
import { registerBigrams } from '../search/sqlite.ts'
import { statementCache } from './statement-cache.ts'
import type { ReadReply, ReadTask, ReadWorkerData } from './read-protocol.ts'

/*
 * One reader of the pool: its own read-only connection to the WAL database. Each statement
 * runs in its own read transaction, so it sees every write committed before it started.
 */
const { file } = workerData as ReadWorkerData
const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
registerRegexp(db)
registerBigrams(db)
const statement = statementCache(db)
const port = parentPort!

function run(task: ReadTask): unknown[] {
  const prepared = statement(task.sql)
  const { sized } = task
  if (!sized) return prepared.all(...task.params)
  // Row by row, so a read past its budget stops at the first row over it instead of loading the rest.
  const rows: unknown[] = []
  let remaining = sized.budget
  for (const row of prepared.iterate(...task.params) as IterableIterator<Record<string, unknown>>) {
    rows.push(row)
    const size = sized.sizeColumn === undefined ? undefined : row[sized.sizeColumn]
    const value = row[sized.column]
    remaining -= typeof size === 'number' ? size : typeof value === 'string' ? Buffer.byteLength(value) : 0
    if (remaining < 0) break
  }
  return rows
}

port.on('message', (task: ReadTask) => {
  let reply: ReadReply
  try {
    reply = { rows: run(task) }
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown }
    reply = { error: { message: String(message ?? error), code: typeof code === 'string' ? code : undefined } }
  }
  port.postMessage(reply)
})
port.postMessage({ ready: true } satisfies ReadReply)
