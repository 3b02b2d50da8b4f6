import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../open.ts'
import type { CollectionSchema } from '../schema.ts'
import type { Database } from '../service.ts'
import { startTestPostgres } from './postgres.ts'

/** A database opened for one suite, and how to throw it away. */
export interface OpenedDatabase {
  readonly db: Database
  dispose(): Promise<void>
}

export interface EngineCase {
  readonly name: 'sqlite' | 'postgres'
  open(schemas?: readonly CollectionSchema[]): Promise<OpenedDatabase>
}

/**
 * Both engines, for `describe.each(engineCases)`: SQLite in a fresh temp folder, and
 * PostgreSQL from `DATABASE_URL` or a server started for the suite.
 */
export const engineCases: readonly EngineCase[] = [
  {
    name: 'sqlite',
    async open(schemas) {
      const dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-db-'))
      const db = await openDatabase({ dataDir, schemas })
      return {
        db,
        async dispose() {
          await db.close()
          await rm(dataDir, { recursive: true, force: true })
        },
      }
    },
  },
  {
    name: 'postgres',
    async open(schemas) {
      const server = await startTestPostgres()
      const db = await openDatabase({ dataDir: tmpdir(), databaseUrl: server.url, schemas }).catch(async (error) => {
        await server.stop()
        throw error
      })
      return {
        db,
        async dispose() {
          await db.close()
          await server.stop()
        },
      }
    },
  },
]
