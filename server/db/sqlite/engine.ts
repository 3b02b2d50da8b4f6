import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Cond } from '../conditions/tree.ts'
import {
  ADD_CLAIM_LIFETIME_MS,
  type AddClaim,
  type CollectionLayout,
  type Document,
  type Engine,
  type FindQuery,
  type MutationCounts,
  type StoredRecord,
  type TallyQuery,
  type TallyRow,
} from '../engine.ts'
import {
  countStatement,
  indexStatements,
  isStaleIndex,
  managedIndexNames,
  mutationSelectStatement,
  quotedIdentifier,
  selectStatement,
  tallyStatement,
  type Statement,
} from '../sql/statements.ts'
import { jsonEqual } from '../values.ts'
import { sqliteDialect } from './dialect.ts'
import { registerRegexp } from './regexp.ts'
import { duplicateValue } from '../errors.ts'
import { searchFieldsOf } from '../search/layout.ts'
import { prepareSearchTables, registerBigrams } from '../search/sqlite.ts'
import type { SearchFields } from '../sql/writer.ts'
import { ReadPool } from './read-pool.ts'
import { statementCache } from './statement-cache.ts'

/** How SQLite flushes commits: NORMAL survives a killed process, FULL also a power loss. */
export type SqliteSynchronous = 'NORMAL' | 'FULL'

export interface SqliteEngineOptions {
  readonly synchronous?: SqliteSynchronous
  /** Worker threads that run reads; 0 reads on the request thread (and without a time limit). */
  readonly readWorkers?: number
  /** A read running longer is stopped and answered with QUERY_TIMEOUT. */
  readonly statementTimeoutMs?: number
}

export const DEFAULT_READ_WORKERS = 4
export const DEFAULT_STATEMENT_TIMEOUT_MS = 2000

/** Which add requests were served already, per collection and owner; rows older than ADD_CLAIM_LIFETIME_MS are dropped. */
const CLAIMS = 'add_requests'
/** Old claims are dropped on start and then once every this many claimed adds. */
const CLAIM_PRUNE_EVERY = 10_000

interface Row {
  _id: string
  doc: string
  /** The stored document's size, when `doc` holds only the picked fields. */
  size?: number
}

interface MutationRow extends Row {
  seq: number
  allowed: number
}

/**
 * Embedded SQLite in one file, in WAL mode. One table per collection: each collection's
 * indexes and statistics stay its own, and a query never filters by collection name.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const
  private readonly db: BetterSqlite3.Database
  private readonly statement: (sql: string) => BetterSqlite3.Statement
  private readonly search = new Map<string, SearchFields>()
  /** Null for an in-memory database, which other connections cannot open. */
  private readonly readers: ReadPool | null
  private claimsSincePrune = 0

  constructor(file: string, options: SqliteEngineOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new BetterSqlite3(file)
    // WAL before any reader opens: readers then see each committed write in their next statement.
    this.db.pragma('journal_mode = WAL')
    this.db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`)
    this.db.pragma('busy_timeout = 5000')
    registerRegexp(this.db)
    registerBigrams(this.db)
    this.statement = statementCache(this.db)
    const workers = options.readWorkers ?? DEFAULT_READ_WORKERS
    this.readers = file === ':memory:' || workers === 0 ? null : new ReadPool(file, workers, options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS)
  }

  async prepare(collections: readonly CollectionLayout[]): Promise<void> {
    const d = sqliteDialect
    this.db.transaction(() => {
      for (const layout of collections) {
        // seq is the rowid: insertion order, and the implicit last column of every index.
        this.db.exec(`CREATE TABLE IF NOT EXISTS ${d.table(layout.name)} (seq INTEGER PRIMARY KEY, _id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`)
        for (const sql of indexStatements(d, layout, (expr) => expr, '')) this.db.exec(sql)
        // An index an earlier layout made and this one replaced would still be picked by the planner.
        const expected = managedIndexNames(layout)
        const existing = this.db
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`)
          .pluck()
          .all(d.table(layout.name).slice(1, -1)) as string[]
        for (const name of existing) if (isStaleIndex(name, expected)) this.db.exec(`DROP INDEX ${quotedIdentifier(name)}`)
        prepareSearchTables(this.db, layout, d.table(layout.name))
      }
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${CLAIMS} (collection TEXT NOT NULL, owner TEXT NOT NULL, request_id TEXT NOT NULL, ` +
          `ids TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (collection, owner, request_id)) WITHOUT ROWID`,
      )
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${CLAIMS}_created_at ON ${CLAIMS} (created_at)`)
      this.pruneClaims()
    })()
    for (const layout of collections) this.search.set(layout.name, searchFieldsOf(layout))
    await this.readers?.whenReady
  }

  async find(collection: string, query: FindQuery): Promise<StoredRecord[]> {
    const statement = selectStatement(sqliteDialect, collection, query, this.search.get(collection))
    const { budget } = query
    if (this.readers?.ready && !byIds(query.where)) {
      // The worker stops at the first row past the budget; spending here throws on that row.
      const rows = (await this.readers.all({
        ...statement,
        sized: budget ? { column: 'doc', sizeColumn: 'size', budget: budget.remaining } : undefined,
      })) as Row[]
      return rows.map((row) => {
        budget?.spend(row.size ?? Buffer.byteLength(row.doc))
        return toRecord(row)
      })
    }
    if (!budget) return this.run<Row>(statement).map(toRecord)
    // Row by row, so a read past its budget stops without loading the rest.
    const records: StoredRecord[] = []
    for (const row of this.statement(statement.sql).iterate(...statement.params) as IterableIterator<Row>) {
      budget.spend(row.size ?? Buffer.byteLength(row.doc))
      records.push(toRecord(row))
    }
    return records
  }

  async count(collection: string, where: Cond): Promise<number> {
    const [row] = await this.read<{ n: number }>(countStatement(sqliteDialect, collection, where, this.search.get(collection)))
    return row.n
  }

  async tally(collection: string, query: TallyQuery): Promise<TallyRow[]> {
    return (await this.read<{ value: string; n: number }>(tallyStatement(sqliteDialect, collection, query, this.search.get(collection)))).map((row) => ({
      value: row.value,
      count: row.n,
    }))
  }

  async insert(collection: string, records: readonly StoredRecord[], claim?: AddClaim): Promise<readonly string[]> {
    const statement = this.statement(`INSERT INTO ${sqliteDialect.table(collection)} (_id, doc) VALUES (?, ?)`)
    const ids = records.map((record) => record._id)
    try {
      // One writer connection, so the check and the claim cannot interleave with another add.
      return this.db.transaction(() => {
        if (claim) {
          const earlier = this.statement(`SELECT ids FROM ${CLAIMS} WHERE collection = ? AND owner = ? AND request_id = ?`)
            .pluck()
            .get(collection, claim.owner, claim.requestId) as string | undefined
          if (earlier !== undefined) return JSON.parse(earlier) as string[]
          this.statement(`INSERT INTO ${CLAIMS} (collection, owner, request_id, ids, created_at) VALUES (?, ?, ?, ?, ?)`).run(
            collection,
            claim.owner,
            claim.requestId,
            JSON.stringify(ids),
            Date.now(),
          )
          if (++this.claimsSincePrune >= CLAIM_PRUNE_EVERY) this.pruneClaims()
        }
        for (const { _id, ...document } of records) statement.run(_id, JSON.stringify(document))
        return ids
      })()
    } catch (error) {
      throw isUniqueViolation(error) ? duplicateValue() : error
    }
  }

  async update(collection: string, match: Cond, allow: Cond, change: (record: StoredRecord) => Document): Promise<MutationCounts> {
    const write = this.statement(`UPDATE ${sqliteDialect.table(collection)} SET doc = ? WHERE seq = ?`)
    try {
      return this.db.transaction(() =>
        this.mutate(collection, match, allow, (row, record) => {
          const { _id, ...before } = record
          const after = change(record)
          if (jsonEqual(before, after)) return false
          write.run(JSON.stringify(after), row.seq)
          return true
        }),
      )()
    } catch (error) {
      throw isUniqueViolation(error) ? duplicateValue() : error
    }
  }

  async remove(collection: string, match: Cond, allow: Cond): Promise<MutationCounts> {
    const erase = this.statement(`DELETE FROM ${sqliteDialect.table(collection)} WHERE seq = ?`)
    return this.db.transaction(() =>
      this.mutate(collection, match, allow, (row) => {
        erase.run(row.seq)
        return true
      }),
    )()
  }

  async close(): Promise<void> {
    await this.readers?.close()
    this.db.close()
  }

  private pruneClaims(): void {
    this.claimsSincePrune = 0
    this.statement(`DELETE FROM ${CLAIMS} WHERE created_at < ?`).run(Date.now() - ADD_CLAIM_LIFETIME_MS)
  }

  /** A read on a worker when the pool is up, else on this connection. */
  private async read<T>(statement: Statement): Promise<T[]> {
    if (this.readers?.ready) return (await this.readers.all(statement)) as T[]
    return this.run<T>(statement)
  }

  private mutate(collection: string, match: Cond, allow: Cond, apply: (row: MutationRow, record: StoredRecord) => boolean): MutationCounts {
    const rows = this.run<MutationRow>(mutationSelectStatement(sqliteDialect, collection, match, allow, '', this.search.get(collection)))
    const allowed = rows.filter((row) => row.allowed === 1).length
    if (allowed < rows.length) return { matched: rows.length, allowed, changed: 0 }
    let changed = 0
    for (const row of rows) if (apply(row, toRecord(row))) changed++
    return { matched: rows.length, allowed, changed }
  }

  private run<T>(statement: Statement): T[] {
    return this.statement(statement.sql).all(...statement.params) as T[]
  }
}

/** Ids a read may name and still run on the request thread: each is one probe of the `_id` index. */
const FEW_IDS = 100

/**
 * Whether the condition names its records by id (`_id == x`, `_id in [...]` with few ids,
 * alone or beside other conditions): a handful of index probes, cheaper to run here than
 * to hand to a worker. Session checks and joined authors read this way on every request.
 */
function byIds(where: Cond): boolean {
  const names = (cond: Cond) =>
    (cond.kind === 'compare' && cond.op === '==' && cond.path.length === 1 && cond.path[0] === '_id') ||
    (cond.kind === 'in' && cond.path.length === 1 && cond.path[0] === '_id' && cond.values.length <= FEW_IDS)
  return names(where) || (where.kind === 'and' && where.items.some(names))
}

function toRecord(row: Row): StoredRecord {
  // A stored document holds no `_id` of its own, so the key lands last, as a spread would put it, without the copy.
  const record = JSON.parse(row.doc) as StoredRecord
  record._id = row._id
  return record
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')
}
