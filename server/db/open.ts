import { join } from 'node:path'
import type { FileAddressOptions } from '../../contract/rules/index.ts'
import { defaultDatabaseSettings, type DatabaseSettings } from '../config.ts'
import { collections as appCollections } from '../schema/index.ts'
import { Catalog } from './catalog.ts'
import type { Engine } from './engine.ts'
import { PostgresEngine } from './postgres/engine.ts'
import type { CollectionSchema } from './schema.ts'
import { Database } from './service.ts'
import { SqliteEngine } from './sqlite/engine.ts'

export interface OpenDatabaseOptions {
  /** Folder of the embedded database file `lyrovan.db`. */
  readonly dataDir: string
  /** A PostgreSQL connection address; when set, PostgreSQL is used instead of SQLite. */
  readonly databaseUrl?: string
  /** The collections served; the app's schemas by default. */
  readonly schemas?: readonly CollectionSchema[]
  /**
   * Outside storage whose https addresses file fields accept besides this server's own
   * `/files/…` (build it with `fileAddressOptions(origins)`); none by default.
   */
  readonly files?: FileAddressOptions
  /** How the engine runs (the server's `database` settings); the defaults otherwise. */
  readonly engine?: Partial<DatabaseSettings>
}

export const SQLITE_FILE_NAME = 'lyrovan.db'

/** Opens the database, creating missing tables and indexes from the schemas. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  const catalog = new Catalog(options.schemas ?? appCollections)
  const settings = { ...defaultDatabaseSettings, ...options.engine }
  const engine: Engine = options.databaseUrl
    ? new PostgresEngine(options.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs })
    : new SqliteEngine(join(options.dataDir, SQLITE_FILE_NAME), {
        synchronous: settings.sqliteSynchronous,
        readWorkers: settings.sqliteReadWorkers,
        statementTimeoutMs: settings.statementTimeoutMs,
      })
  try {
    await engine.prepare(catalog.all().map((collection) => collection.layout))
  } catch (error) {
    await engine.close().catch(() => undefined)
    throw error
  }
  return new Database(engine, catalog, { files: options.files })
}
