/*
 * Opens real databases through `openDatabase` and checks which engine it picks, that data outlives
 * a close, and that a faulty schema is refused. The tests share one temporary folder and one
 * PostgreSQL server, both removed at the end. With `databaseUrl` set the folder plays no part;
 * without it the SQLite file is kept there.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open.ts'
import { startTestPostgres, type TestPostgres } from './testing/postgres.ts'

describe('opening the database', () => {
  let dataDir: string
  let postgres: TestPostgres

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-open-'))
    postgres = await startTestPostgres()
  })
  afterAll(async () => {
    await postgres?.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('reopens an SQLite file with its records and schema in place', async () => {
    const first = await openDatabase({ dataDir })
    const id = await first.insert('band', { name: 'kept' })
    // Closed before the second opening, so the record found there must have come from the file.
    await first.close()
    const second = await openDatabase({ dataDir })
    expect(second.engineKind).toBe('sqlite')
    expect(await second.findById('band', id)).toMatchObject({ _id: id, name: 'kept' })
    await second.close()
  })

  it('lets several instances open one PostgreSQL database at the same time', async () => {
    // Opened together on purpose: all three prepare the same tables and indexes at once, and none
    // may fail because another got there first.
    const instances = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir, databaseUrl: postgres.url })))
    expect(instances.map((db) => db.engineKind)).toEqual(['postgres', 'postgres', 'postgres'])
    const id = await instances[0].insert('band', { name: 'shared' })
    // Written through the first instance and read through the third, which shows they share one
    // database.
    expect(await instances[2].findById('band', id)).toMatchObject({ name: 'shared' })
    await Promise.all(instances.map((db) => db.close()))
  })

  it('refuses a schema whose rule names an unknown field', async () => {
    // The only field is `a`, while the read rule asks for `doc.b`.
    const schema = {
      name: 'broken',
      fields: { a: { type: 'string' as const } },
      permissions: { read: 'doc.b == 1', create: 'true', update: 'true', delete: 'true' },
    }
    await expect(openDatabase({ dataDir, schemas: [schema] })).rejects.toThrow(/read rule names an unknown field/)
  })
})
