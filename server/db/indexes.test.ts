/*
 * Opens a database whose `art` table has an older set of indexes, opens it again with the current
 * schemas, and checks that the index list follows and the stored record survives. The names are
 * read over a separate connection from the engine's own catalog, so the result does not rest on
 * the code under test. Setup and test share `opened`, once per engine.
 */
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collections } from '../schema/index.ts'
import { engineCases, type DatabaseLocation, type OpenedDatabase } from './testing/engines.ts'

/** The names of the indexes on a collection's table, as the engine lists them. */
async function indexesOf(location: DatabaseLocation, collection: string): Promise<string[]> {
  const table = `c_${collection}`
  if (location.engine === 'sqlite') {
    const db = new BetterSqlite3(location.file, { readonly: true })
    try {
      // `ix%` leaves out indexes SQLite makes by itself, such as `sqlite_autoindex_…`; sorting
      // makes the whole list comparable.
      return (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name LIKE 'ix%'`).pluck().all(table) as string[]).sort()
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location.url })
  await client.connect()
  try {
    const { rows } = await client.query<{ indexname: string }>(`SELECT indexname FROM pg_indexes WHERE tablename = $1 AND indexname LIKE 'ix%'`, [table])
    return rows.map((row) => row.indexname).sort()
  } finally {
    await client.end()
  }
}

describe.each(engineCases)('indexes of an older layout ($name)', (engine) => {
  let opened: OpenedDatabase
  beforeAll(async () => {
    // A server from before the region index took the creation time along.
    const older = collections.map((schema) => (schema.name === 'art' ? { ...schema, indexes: [{ fields: ['create_date'] }, { fields: ['city'] }] } : schema))
    opened = await engine.open(older)
    await opened.db.insertMany('art', [{ _id: 'i1', name: 'x', city: '440103', create_date: 1 }])
  })
  afterAll(async () => {
    await opened?.dispose()
  })

  it('are replaced on start by those the collection asks for now, and the records stay', async () => {
    // Shows the old index really exists first; otherwise its absence below would prove nothing.
    expect(await indexesOf(opened.location, 'art')).toContain('ix_art_city')
    await opened.reopen(collections)
    // An exact list, so a leftover `ix_art_city` fails as surely as a missing new index.
    expect(await indexesOf(opened.location, 'art')).toEqual(['ix_art_city_create_date', 'ix_art_create_date', 'ix_art_user_id_create_date'])
    expect((await opened.db.findById('art', 'i1'))?.city).toBe('440103')
  })
})
