import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseSettings } from '../../config.ts'
import { openDatabase, SQLITE_FILE_NAME } from '../open.ts'
import type { CollectionSchema } from '../schema.ts'
import type { Database } from '../service.ts'
import { startTestPostgres } from './postgres.ts'

/** Where a test database lives, for a suite that looks at it from outside (query plans). */
export type DatabaseLocation = { readonly engine: 'sqlite'; readonly file: string } | { readonly engine: 'postgres'; readonly url: string }

/** A database opened for one suite, and how to throw it away. */
export interface OpenedDatabase {
  readonly db: Database
  readonly location: DatabaseLocation
  /** Closes the database and opens the same data again, with these schemas (as a new version of the server would). */
  reopen(schemas?: readonly CollectionSchema[]): Promise<Database>
  dispose(): Promise<void>
}

export interface EngineCase {
  readonly name: 'sqlite' | 'postgres'
  /** `engine`: how the engine runs, the defaults otherwise (kept on reopen). */
  open(schemas?: readonly CollectionSchema[], engine?: Partial<DatabaseSettings>): Promise<OpenedDatabase>
}

function opened(
  first: Database,
  location: DatabaseLocation,
  open: (schemas?: readonly CollectionSchema[]) => Promise<Database>,
  cleanUp: () => Promise<void>,
): OpenedDatabase {
  let db = first
  return {
    get db() {
      return db
    },
    location,
    async reopen(schemas) {
      await db.close()
      db = await open(schemas)
      return db
    },
    async dispose() {
      await db.close()
      await cleanUp()
    },
  }
}

/**
 * Both engines, for `describe.each(engineCases)`: SQLite in a fresh temp folder, and
 * PostgreSQL from `DATABASE_URL` or a server started for the suite.
 */
export const engineCases: readonly EngineCase[] = [
  {
    name: 'sqlite',
    async open(schemas, engine) {
      const dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-db-'))
      const open = (with_?: readonly CollectionSchema[]) => openDatabase({ dataDir, schemas: with_, engine })
      return opened(await open(schemas), { engine: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) }, open, () => rm(dataDir, { recursive: true, force: true }))
    },
  },
  {
    name: 'postgres',
    async open(schemas, engine) {
      const server = await startTestPostgres()
      const open = (with_?: readonly CollectionSchema[]) => openDatabase({ dataDir: tmpdir(), databaseUrl: server.url, schemas: with_, engine })
      const db = await open(schemas).catch(async (error) => {
        await server.stop()
        throw error
      })
      return opened(db, { engine: 'postgres', url: server.url }, open, () => server.stop())
    },
  },
]
