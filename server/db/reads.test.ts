/*
 * Runs the same read and count cases against each engine in engineCases, then checks on Postgres
 * alone how indexed fields are kept in columns. The collection and the five records below are the
 * shared fixture, and each describe block opens its own database and disposes of it at the end.
 * The field-list tests compare a partial read with a whole read of the same query, so the whole
 * read serves as the reference. The Postgres tests alter one database in turn and rely on running
 * in the written order.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collections } from '../schema/index.ts'
import { TRUE } from './conditions/tree.ts'
import type { Engine, FindQuery, StoredRecord } from './engine.ts'
import { defineCollection } from './schema.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'

/**
 * One field for each of six types. Only n and s are indexed, which is why the Postgres tests
 * expect just the extra columns kn_n and ks_s.
 */
const odd = defineCollection({
  name: 'odd',
  fields: {
    n: { type: 'number' },
    s: { type: 'string' },
    b: { type: 'boolean' },
    o: { type: 'object' },
    a: { type: 'array' },
    x: { type: 'any' },
  },
  indexes: [{ fields: ['n'] }, { fields: ['s'] }],
  permissions: { read: 'true', create: 'false', update: 'false', delete: 'false' },
})

// Values whose JSON text an engine might rewrite: nulls, nesting, escapes, exponents, large numbers.
const records: StoredRecord[] = [
  { _id: 'r1', n: 1.5, s: 'plain', b: true, o: { deep: { list: [1, 'two', null] } }, a: [], x: null },
  { _id: 'r2', n: -0.000001, s: 'quote " backslash \\ newline \n tab \t', b: false, o: {}, a: [{ k: 'v' }], x: 'text' },
  { _id: 'r3', n: 2 ** 64 + 2 ** 12, s: '汉字 \u0001 \u2028 😀', a: [true, false], x: { nested: 1 } },
  { _id: 'r4', n: 1e21, s: '' },
  { _id: 'r5', x: [null] },
]

/**
 * Builds the expected partial record. The "in" test keeps a stored null but drops an absent field:
 * r1 with ["x", "missing"] gives _id and x: null. The _id is there even for an empty list.
 */
const picksOf = (record: StoredRecord, fields: readonly string[]) =>
  Object.fromEntries([['_id', record._id], ...fields.filter((field) => field in record).map((field) => [field, record[field]])])

describe.each(engineCases)('a read of listed fields ($name)', (engine) => {
  let opened: OpenedDatabase
  let storage: Engine
  beforeAll(async () => {
    opened = await engine.open([...collections, odd])
    await opened.db.insertMany('odd', records)
    // The tests need find with fields and budget at engine level, so they reach through the
    // database object to its engine.
    storage = (opened.db as unknown as { engine: Engine }).engine
  })
  afterAll(async () => {
    await opened?.dispose()
  })

  // Notes each amount spent, in order, instead of enforcing a limit; remaining is set far above
  // what five records need.
  const sizes = async (query: FindQuery) => {
    const spent: number[] = []
    const budget = { remaining: 1e9, spend: (bytes: number) => void spent.push(bytes) }
    const rows = await storage.find('odd', { ...query, budget })
    return { rows, spent }
  }

  it.each([[['n', 's', 'b']], [['o', 'a', 'x']], [['x']], [['missing']], [[]], [['n', 'o', 'a', 'b', 's', 'x']]])(
    'loads %j as the whole records hold them, missing fields left out and nulls kept',
    async (fields) => {
      // A fixed order by _id lets the two result lists be compared position by position.
      const query: FindQuery = { where: TRUE, order: [{ path: ['_id'], order: 'asc' }], skip: 0, limit: null }
      const whole = await storage.find('odd', query)
      expect(await storage.find('odd', { ...query, fields })).toStrictEqual(whole.map((record) => picksOf(record, fields)))
      // The budget is spent by the stored documents, whatever part of them is loaded.
      const [picked, all] = [await sizes({ ...query, fields }), await sizes(query)]
      // Compares the amounts one by one, not just their sum.
      expect(picked.spent).toEqual(all.spent)
      expect(picked.rows).toStrictEqual(all.rows.map((record) => picksOf(record, fields)))
    },
  )

  it.each([0, 1, 3])('pages by a typed field from skip %i alike with and without a field list', async (skip) => {
    const query: FindQuery = { where: TRUE, order: [{ path: ['n'], order: 'desc', kind: 'number' }], skip, limit: 2 }
    const whole = await storage.find('odd', query)
    // Descending by n gives 1e21, about 1.8e19, 1.5, -0.000001, and r5 last because it has no n.
    // Skip 3 therefore leaves r2 and r5.
    expect(whole.map((record) => record._id)).toEqual(['r4', 'r3', 'r1', 'r2', 'r5'].slice(skip, skip + 2))
    expect((await sizes({ ...query, fields: ['s'] })).rows).toStrictEqual(whole.map((record) => picksOf(record, ['s'])))
  })

  it('counts every record and the records a condition selects', async () => {
    expect(await opened.db.count('odd')).toBe(records.length)
    // Only r4 holds an empty s; r5 has no s at all and must not match.
    expect(await opened.db.count('odd', { s: '' })).toBe(1)
  })
})

describe.each(engineCases)('a count of every record ($name)', (engine) => {
  let opened: OpenedDatabase
  beforeAll(async () => {
    opened = await engine.open([...collections, odd])
  })
  afterAll(async () => {
    await opened?.dispose()
  })

  it('follows adds and removals, across a restart, and agrees with a count by condition', async () => {
    const db = () => opened.db
    // No record has the id "none", so the condition selects everything and both numbers must
    // agree.
    const counts = async () => [await db().count('odd'), await db().count('odd', { _id: { $neq: 'none' } })]
    expect(await counts()).toEqual([0, 0])
    await db().insertMany('odd', records)
    await db().insert('odd', { _id: 'r6', n: 6 })
    expect(await counts()).toEqual([6, 6])
    // Removes r1, r3, r4 and r6, whose n is above 1. That leaves r2 with a negative n and r5
    // without one.
    expect(await db().remove('odd', { n: { $gt: 1 } })).toBe(4)
    expect(await counts()).toEqual([2, 2])
    await opened.reopen([...collections, odd])
    expect(await counts()).toEqual([2, 2])
    // A refused add counts nothing.
    await expect(db().insertMany('odd', [{ _id: 'r7' }, { _id: 'r2' }])).rejects.toMatchObject({ code: 'DUPLICATE_VALUE' })
    // r7 was new, but it shared a batch with the duplicate r2, so it must not be counted either.
    expect(await counts()).toEqual([2, 2])
    await db().removeById('odd', 'r2')
    // Only r5 is left. This count goes through run as a visitor, which the read rule "true"
    // allows.
    expect(await db().run({ collection: 'odd', action: 'count' }, { uid: null })).toEqual({ total: 1 })
  })
})

describe('indexed fields in columns of their own (postgres)', () => {
  const postgres = engineCases.find((engine) => engine.name === 'postgres')!
  let opened: OpenedDatabase
  // Uses a connection of its own, apart from the engine's, and closes it even when the statement
  // fails.
  const query = async <T extends object>(sql: string) => {
    const location = opened.location as { url: string }
    const client = new pg.Client({ connectionString: location.url })
    await client.connect()
    try {
      return (await client.query<T>(sql)).rows
    } finally {
      await client.end()
    }
  }
  const columns = async () =>
    (await query<{ column_name: string }>(`SELECT column_name FROM information_schema.columns WHERE table_name = 'c_odd' ORDER BY column_name`)).map(
      (row) => row.column_name,
    )
  const indexDefinition = async (name: string) =>
    (await query<{ indexdef: string }>(`SELECT indexdef FROM pg_indexes WHERE indexname = '${name}'`))[0]?.indexdef

  beforeAll(async () => {
    opened = await postgres.open([...collections, odd])
    await opened.db.insertMany('odd', records)
  })
  afterAll(async () => {
    await opened?.dispose()
  })

  it('holds each indexed field, and the indexes are built on them', async () => {
    expect(await columns()).toEqual(['_id', 'doc', 'kn_n', 'ks_s', 'seq'])
    expect(await indexDefinition('ix_odd_n')).toContain('kn_n')
  })

  // Postgres drops an index together with a column it uses, so after the first statement the name
  // ix_odd_n is free for the older form.
  it('replaces, on start, an index a database from before them has on the expression', async () => {
    // As such a database has it: no column, the index on the typed expression.
    await query(`ALTER TABLE "c_odd" DROP COLUMN "kn_n"`)
    await query(`CREATE INDEX "ix_odd_n" ON "c_odd" ((CASE WHEN jsonb_typeof(doc->'n') = 'number' THEN (doc->'n')::numeric END) NULLS FIRST, seq)`)
    const db = await opened.reopen([...collections, odd])
    expect(await indexDefinition('ix_odd_n')).toContain('kn_n')
    // Skipping r4 must give r3 and r1, although these rows were stored before the column was
    // dropped and put back.
    const page = await db.find('odd', undefined, { orderBy: [{ field: 'n', order: 'desc' }], skip: 1, limit: 2 })
    expect(page.map((record) => record._id)).toEqual(['r3', 'r1'])
  })

  it('drops the column of a field no index names any more', async () => {
    // Only the index on n remains, so ks_s has to go while kn_n stays.
    await opened.reopen([...collections, { ...odd, indexes: [{ fields: ['n'] }] }])
    expect(await columns()).toEqual(['_id', 'doc', 'kn_n', 'seq'])
    // The field itself is still in the document, so a condition on s keeps finding r1.
    expect(await opened.db.count('odd', { s: 'plain' })).toBe(1)
  })
})
