/*
 * Checks substring search on each engine in two ways: the ids found are compared with what
 * JavaScript's regular expression finds over the same texts, and query plans are read to see that
 * an index served. One database per engine is opened and filled once, then shared, so the tests
 * depend on their order and later ones meet records that earlier ones changed. The `titles` map
 * mirrors the articles and has to follow each write of a title, since expected results are
 * computed from it. The last tests reopen the database after altering its indexes to see them
 * built again.
 */
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbWhereRecord } from '../../../contract/db.ts'
import { literalPattern } from '../../../contract/rules/index.ts'
import { collections } from '../../schema/index.ts'
import { Catalog } from '../catalog.ts'
import { conditionFromRecord } from '../conditions/record.ts'
import type { Cond, FieldPath } from '../conditions/tree.ts'
import { postgresDialect } from '../postgres/dialect.ts'
import type { CollectionSchema } from '../schema.ts'
import type { Database } from '../service.ts'
import type { Dialect } from '../sql/dialect.ts'
import { selectStatement, tallyStatement, type Statement } from '../sql/statements.ts'
import type { SearchFields } from '../sql/writer.ts'
import { sqliteDialect } from '../sqlite/dialect.ts'
import { registerRegexp } from '../sqlite/regexp.ts'
import { engineCases, type DatabaseLocation, type OpenedDatabase } from '../testing/engines.ts'
import { searchFieldsOf } from './layout.ts'
import { pieceIndexName } from './postgres.ts'
import { piecesOf } from './terms.ts'

const ARTICLES = 'opendb-news-articles'

/** What the search page sends: the text with its pattern characters escaped, any case (or with `flags`). */
const contains = (text: string, anchor = '', flags = 'i'): { $regex: string; $options: string } => ({
  $regex: anchor + literalPattern(text).source,
  $options: flags,
})

/** The reference: JavaScript's own reading of the same pattern over the stored texts. */
const reference = (text: string, anchor = '', flags = 'i') => new RegExp(anchor + literalPattern(text).source, flags + 'u')

/**
 * The position gives the record its id, `a0` to `a25`, and later tests name some of these ids, so
 * a text put in the middle would shift them.
 */
const TITLES: unknown[] = [
  'Piano 钢琴 Lessons',
  'PIANO',
  'piano',
  'pIaNo 班',
  '钢琴考级培训',
  '小提琴(初级)',
  'a*b',
  '100% 满意',
  'snake_case',
  'back\\slash',
  'say "hi"',
  "it's",
  '😀 emoji 😁😂',
  '🎹钢琴🎹',
  'École ÉCOLE école',
  'Ωmega ωmega',
  'ÉCOLE ΩMEGA',
  '',
  '中文 Mixed CASE',
  'x(y)*z%_\\"\'',
  'Zither 古筝',
  '吉他',
  '👍🏻 Like 👍',
  '钢 琴',
  'Pi',
  undefined,
]

/**
 * [term, anchor, flags (default "i")]: one character (a scan), two (the index of pieces of
 * two), three and more (trigrams). A character is a code point: "👍🏻" (a sign and its skin
 * tone, two surrogate pairs) is two.
 */
const TERMS: [string, string, string?][] = [
  ['琴', ''],
  ['p', ''],
  ['%', ''],
  ['_', ''],
  ['😀', ''],
  ['👍', ''],
  ['é', ''],
  ['钢琴', ''],
  ['吉他', ''],
  ['古筝', ''],
  ['pi', ''],
  ['Pi', ''],
  ['IA', ''],
  ['pi', '', ''],
  ['PI', '', ''],
  ['(初', ''],
  ['_c', ''],
  ['\\s', ''],
  ['0%', ''],
  ['%_', ''],
  ['*b', ''],
  ['"h', ''],
  ["'s", ''],
  ['😁😂', ''],
  ['👍🏻', ''],
  ['🏻 ', ''],
  ['🎹钢', ''],
  ['钢🎹', ''],
  ['e ', ''],
  ['éc', ''],
  ['Éc', '', ''],
  ['ωm', ''],
  ['Ωm', '', ''],
  ['钢 ', ''],
  ['no', ''],
  ['qz', ''],
  ['pia', ''],
  ['ANO', ''],
  ['考级培', ''],
  ['a*b', ''],
  ['0% ', ''],
  ['e_c', ''],
  ["t's", ''],
  ['"hi', ''],
  ['🎹钢琴', ''],
  ['éco', ''],
  ['ωme', ''],
  ['école é', ''],
  ['piano 钢琴', ''],
  ['钢琴考级培训', ''],
  ['小提琴(初级)', ''],
  ['x(y)*z%_\\"\'', ''],
  ['Mixed CASE', ''],
  ['snake_case', ''],
  ['no such text', ''],
  ['pia', '^'],
  ['钢琴', '^'],
  ['pi', '^'],
  ['piano 钢', '^'],
]

/**
 * Goes through `db.run` with no user, so the collection's read rule applies as for a visitor. No
 * order is asked for, hence the sort; more than 1000 matches would be cut off and make the
 * comparison wrong.
 */
async function idsWhere(db: Database, collection: string, where: DbWhereRecord): Promise<string[]> {
  const result = await db.run({ collection, action: 'get', where, field: '_id', limit: 1000 }, { uid: null })
  return ('data' in result ? result.data.map((record) => String(record._id)) : []).sort()
}

/**
 * Records whose value is not a string never match, as with `a25`, which has no title. Sorted the
 * same way as in `idsWhere`, so the two lists can be compared directly.
 */
function expectedIds(records: Map<string, unknown>, test: (text: string) => boolean): string[] {
  return [...records]
    .filter(([, text]) => typeof text === 'string' && test(text))
    .map(([id]) => id)
    .sort()
}

/**
 * Passing the builder in lets `planOf` explain a plain read or a tally over the same kind of
 * condition.
 */
type StatementOf = (dialect: Dialect, collection: string, where: Cond, search: SearchFields) => Statement

const readOfTen: StatementOf = (dialect, collection, where, search) => selectStatement(dialect, collection, { where, order: [], skip: 0, limit: 10 }, search)

/** The plan the engine makes for a statement (a read of ten records by default) over `where`, as text lines. */
async function planOf(location: DatabaseLocation, schema: CollectionSchema, where: DbWhereRecord, statementOf = readOfTen): Promise<string[]> {
  // The statement is built here from the catalog, the layout and the engine's dialect, and is then
  // explained without being run.
  const collection = new Catalog(collections).get(schema.name)!
  // The callback passes field paths through unchanged and no read rule is added, so the plan is
  // that of the bare condition.
  const cond = conditionFromRecord(where, (path: FieldPath) => path)
  const search = searchFieldsOf(collection.layout)
  if (location.engine === 'sqlite') {
    const db = new BetterSqlite3(location.file, { readonly: true })
    try {
      // SQLite functions belong to one connection, so this second connection needs its own
      // registration before a statement that calls them can be prepared.
      registerRegexp(db)
      const statement = statementOf(sqliteDialect, schema.name, cond, search)
      return (db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as { detail: string }[]).map((row) => row.detail)
    } finally {
      db.close()
    }
  }
  // A client of its own, because the `SET` below lasts for the session: the server's connections
  // keep their planner settings.
  const client = new pg.Client({ connectionString: location.url })
  await client.connect()
  try {
    // The tables here are small; the question is whether the index can serve the query.
    await client.query('SET enable_seqscan = off')
    const statement = statementOf(postgresDialect, schema.name, cond, search)
    return (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement.sql}`, statement.params)).rows.map((row) => row['QUERY PLAN'])
  } finally {
    await client.end()
  }
}

/** What the institutions' search sends: the name or the introduction contains the text. */
const either = (term: string): DbWhereRecord => ({ $or: [{ name: contains(term) }, { data: contains(term) }] })

describe.each(engineCases)('substring search ($name)', (engine) => {
  let opened: OpenedDatabase
  const titles = new Map<string, unknown>()

  beforeAll(async () => {
    opened = await engine.open()
    // For the undefined title the key is left out altogether, so the record is stored without the
    // field.
    const records = TITLES.map((title, i) => ({ _id: `a${i}`, ...(title === undefined ? {} : { title }) }))
    await opened.db.insertMany(ARTICLES, records)
    records.forEach((record) => titles.set(record._id, record.title))
  })
  afterAll(async () => {
    // `opened` is still unset when opening the database failed; the optional call then keeps that
    // first error from being joined by a second one.
    await opened?.dispose()
  })

  // Reads `opened.db` and `titles` at the time of the call, so the same check serves after writes
  // and after a reopen. With the first records, `pi` anchored by `^` gives a0, a1, a2, a24, a3 on
  // both sides: ids are sorted as text.
  const expectSameAsScan = async (term: string, anchor: string, flags = 'i') => {
    const pattern = reference(term, anchor, flags)
    expect(await idsWhere(opened.db, ARTICLES, { title: contains(term, anchor, flags) })).toEqual(expectedIds(titles, (text) => pattern.test(text)))
  }

  // The default flag fills in only where an entry has no third element.
  it.each(TERMS.map(([term, anchor, flags = 'i']) => [term, anchor, flags]))('"%s" (anchor "%s", flags "%s") finds what the pattern finds', expectSameAsScan)

  // The index holds pieces cut in SQL, while those of a term are cut in TypeScript. If the two
  // ways differed for some text, a search could ask for a piece that the index does not hold, and
  // the record would be missed without an error.
  it.runIf(engine.name === 'postgres')('cuts the pieces of a text in SQL as the terms are cut', async () => {
    const texts = ['Piano 钢琴', '👍🏻 Like 👍', 'a😀B😁c', 'ÉCOLE École', 'x(y)*z%_\\"\'', '哈哈哈', 'Pi', 'x', '']
    const client = new pg.Client({ connectionString: (opened.location as { url: string }).url })
    await client.connect()
    try {
      for (const text of texts) {
        const { rows } = await client.query<{ pieces: string[] }>(`SELECT lyrovan_pieces_v2(lower($1::text COLLATE "C")) AS pieces`, [text])
        // Compared as sets: `哈哈哈` yields the piece `哈哈` twice in SQL. A text of one character has
        // no pair, so its list is empty.
        expect([...new Set(rows[0].pieces)].sort()).toEqual(piecesOf(text).sort())
      }
    } finally {
      await client.end()
    }
  })

  it('keeps the index in step with adds, updates and removes', async () => {
    const db = opened.db
    // The writes cover different cases: new text under an old id, a text cut down to one character
    // and so without any piece (`a4`), a write that leaves the title alone (`a2`), removals, and
    // an added record that brings back text just removed (`b1` contains the title `a5` had).
    await db.update(ARTICLES, { _id: 'a1' }, { title: '吉他 Guitar' })
    await db.update(ARTICLES, { _id: 'a19' }, { title: 'Piano now a text' })
    await db.update(ARTICLES, { _id: 'a4' }, { title: '考' })
    await db.update(ARTICLES, { _id: 'a2' }, { like_count: 3 })
    await db.remove(ARTICLES, { _id: { $in: ['a5', 'a13'] } })
    await db.insertMany(ARTICLES, [
      { _id: 'b1', title: '新的小提琴(初级)课 PIANO' },
      { _id: 'b2', title: 'ÉCOLE 😁😂 snake_case' },
    ])
    // The mirror gets the same changes; `a2` needs none, as its title stayed. Without this the
    // comparisons below and in later tests would use stale texts.
    titles.set('a1', '吉他 Guitar').set('a19', 'Piano now a text').set('a4', '考')
    titles.delete('a5')
    titles.delete('a13')
    titles.set('b1', '新的小提琴(初级)课 PIANO').set('b2', 'ÉCOLE 😁😂 snake_case')
    for (const [term, anchor, flags] of TERMS) await expectSameAsScan(term, anchor, flags)
    if (opened.location.engine === 'sqlite') {
      // No entry is left behind for a removed record, and every record has one.
      const file = new BetterSqlite3(opened.location.file, { readonly: true })
      // An entry in a search table has its record's `seq` as rowid, so two equal ordered lists
      // mean one entry per record, with none missing and none left over. Records without a title
      // count too.
      const rowids = (sql: string) => (file.prepare(sql).all() as { seq: number }[]).map((row) => row.seq)
      try {
        for (const table of [`fts_${ARTICLES}`, `bg_${ARTICLES}`]) {
          expect(rowids(`SELECT rowid AS seq FROM "${table}" ORDER BY 1`)).toEqual(rowids(`SELECT seq FROM "c_${ARTICLES}" ORDER BY 1`))
        }
      } finally {
        file.close()
      }
    }
  })

  it('answers "name or introduction contains", also beside an id condition', async () => {
    const db = opened.db
    const institutions = [
      { _id: 'i1', name: '星光钢琴培训', data: 'Piano and violin' },
      { _id: 'i2', name: 'Star PIANO School', data: '少儿钢琴' },
      { _id: 'i3', name: '舞蹈中心', data: '芭蕾 Ballet' },
      { _id: 'i4', name: '书法(少儿)', data: '毛笔 100%' },
      // "钢琴" and "ad" only across the end of one field and the start of the other.
      { _id: 'i5', name: '学钢', data: '琴行' },
      { _id: 'i6', name: 'Tuba', data: 'Drum' },
    ]
    await db.insertMany('art', institutions)
    // Each list must match exactly. The last two cases combine an id with text tests, first by
    // "and", then by "or". In the final one `i3` comes in by its id, `i1` by its name and `i4` by
    // its introduction.
    const cases: [DbWhereRecord, string[]][] = [
      [either('piano'), ['i1', 'i2']],
      [either('钢琴'), ['i1', 'i2']],
      [either('学钢'), ['i5']],
      [either('琴行'), ['i5']],
      [either('AD'), []],
      [either('dR'), ['i6']],
      [either('LL'), ['i3']],
      [either('少儿'), ['i2', 'i4']],
      [either('少儿钢'), ['i2']],
      [either('(少儿)'), ['i4']],
      [either('ballet'), ['i3']],
      [either('nothing'), []],
      [{ _id: { $in: ['i2', 'i3'] }, ...either('piano') }, ['i2']],
      [{ $or: [{ _id: 'i3' }, { name: contains('星光钢') }, { data: contains('毛笔') }] }, ['i1', 'i3', 'i4']],
    ]
    for (const [where, ids] of cases) expect(await idsWhere(db, 'art', where)).toEqual(ids)
  })

  const articles = collections.find((c) => c.name === ARTICLES)!
  const art = collections.find((c) => c.name === 'art')!

  /**
   * The plan finds its candidates through the substring index and reaches the table only
   * through them: SQLite by rowid from the search tables named, PostgreSQL by the
   * candidates' `seq` on the primary key, from the fields' pieces indexes.
   */
  const expectSubstringIndex = (plan: string[], collection: string, fields: string[], tables: ('fts' | 'bg')[]) => {
    // The lines are joined because the patterns below may match anywhere in the plan, whatever
    // step comes first.
    const text = plan.join('\n')
    if (engine.name === 'sqlite') {
      for (const kind of ['fts', 'bg']) {
        // The assertion is negated for a table that is not expected, so a plan that reads both
        // search tables where one is enough fails as well.
        const scan = expect(text)
        ;(tables.includes(kind as 'fts' | 'bg') ? scan : scan.not).toMatch(new RegExp(`SCAN ${kind}_${collection} VIRTUAL TABLE`))
      }
      expect(text).toMatch(new RegExp(`SEARCH c_${collection} USING INTEGER PRIMARY KEY \\(rowid=\\?\\)`))
      expect(text).not.toMatch(/SCAN c_/)
    } else {
      // PostgreSQL prints quotes around a name only when it needs them: the hyphens in the
      // articles' collection call for them, `art` does not. The pattern accepts both.
      for (const field of fields) expect(text).toMatch(new RegExp(`Bitmap Index Scan on "?${pieceIndexName(collection, field)}"?`))
      // The InitPlan is the `ARRAY(SELECT …)` of candidates, computed once before the outer read
      // rather than again for each row.
      expect(text).toMatch(/Index Cond: \(seq = ANY \(\(InitPlan 1\)/)
      expect(text).not.toMatch(/Seq Scan/)
    }
  }

  // The last column follows from the longest run of characters the index can look up: three or
  // more read `fts`, two read `bg`. Length counts code points, so `👍🏻` is two. `É` breaks a run,
  // since the pattern also matches `é` while the pieces lower ASCII letters only: `xxÉyy` leaves
  // `xx` and `yy`, hence `bg`; `xxÉyyy` leaves a run of three, hence `fts`. With "or", each branch
  // needs its own look-up, so the final case reads both tables.
  it.each<[string, CollectionSchema, DbWhereRecord, string[], ('fts' | 'bg')[]]>([
    ['钢琴考', articles, { title: contains('钢琴考') }, ['title'], ['fts']],
    ['Piano 钢琴', articles, { title: contains('Piano 钢琴') }, ['title'], ['fts']],
    ['^piano', articles, { title: contains('piano', '^') }, ['title'], ['fts']],
    ['钢琴', articles, { title: contains('钢琴') }, ['title'], ['bg']],
    ['Pi', articles, { title: contains('Pi') }, ['title'], ['bg']],
    ['👍🏻', articles, { title: contains('👍🏻') }, ['title'], ['bg']],
    ['^pi', articles, { title: contains('pi', '^') }, ['title'], ['bg']],
    ['PI, case-sensitive', articles, { title: contains('PI', '', '') }, ['title'], ['bg']],
    ['xxÉyy, two runs of two', articles, { title: contains('xxÉyy') }, ['title'], ['bg']],
    ['xxÉyyy, runs of two and three', articles, { title: contains('xxÉyyy') }, ['title'], ['fts']],
    ['钢琴培 in name or data', art, either('钢琴培'), ['name', 'data'], ['fts']],
    ['钢琴 in name or data', art, either('钢琴'), ['name', 'data'], ['bg']],
    ['钢琴培 in name or 少儿 in data', art, { $or: [{ name: contains('钢琴培') }, { data: contains('少儿') }] }, ['name', 'data'], ['fts', 'bg']],
  ])('reads the substring index, not the table, for "%s"', async (_, schema, where, fields, tables) => {
    const plan = await planOf(opened.location, schema, where)
    // Set `SHOW_PLANS` to print the plans, which helps when an engine words them differently and
    // the patterns no longer match.
    if (process.env.SHOW_PLANS) console.log(plan.join('\n'))
    expectSubstringIndex(plan, schema.name, fields, tables)
  })

  it('reads a range of the B-tree index for a prefix of the region code', async () => {
    // The range has to take in `4401` itself and `440103`, and end before `440305`. Records of the
    // earlier test in this collection have no `city`, so they cannot appear in the result.
    await opened.db.insertMany('art', [
      { _id: 'c1', name: 'x', city: '440103' },
      { _id: 'c2', name: 'y', city: '440305' },
      { _id: 'c3', name: 'z', city: '4401' },
      { _id: 'c4', name: 'w', city: '110101' },
    ])
    expect(await idsWhere(opened.db, 'art', { city: { $regex: '^4401' } })).toEqual(['c1', 'c3'])
    const plan = (await planOf(opened.location, art, { city: { $regex: '^4401' } })).join('\n')
    if (process.env.SHOW_PLANS) console.log(plan)
    // The index can serve because `city` is its first field. SQLite prints `<expr>` since the key
    // is an expression rather than a column, and the two comparisons show a range bounded on both
    // sides. For PostgreSQL either kind of index scan will do.
    if (engine.name === 'sqlite') expect(plan).toMatch(/SEARCH c_art USING INDEX ix_art_city_create_date \(<expr>>\? AND <expr><\?\)/)
    else expect(plan).toMatch(/Index Scan using ix_art_city_create_date|Bitmap Index Scan on ix_art_city_create_date/)
    expect(plan).not.toMatch(/Seq Scan|SCAN c_art/)
  })

  it('counts the search log over a range of its time index', async () => {
    const log = collections.find((c) => c.name === 'opendb-search-log')!
    // Wraps `tallyStatement` in the signature `planOf` expects, so the condition and search fields
    // are prepared as they are for a read.
    const tally: StatementOf = (dialect, collection, where, search) =>
      tallyStatement(dialect, collection, { where, field: 'content', trim: ' ', limit: 50 }, search)
    // No log record is inserted, as only the plan is examined; the bounds 1 and 2 merely have to
    // give the range two ends.
    const plan = (await planOf(opened.location, log, { create_date: { $and: [{ $gte: 1 }, { $lte: 2 }] } }, tally)).join('\n')
    if (engine.name === 'sqlite') expect(plan).toMatch(/SEARCH c_opendb-search-log USING INDEX ix_opendb-search-log_create_date \(<expr>>\? AND <expr><\?\)/)
    else expect(plan).toMatch(/Index Scan on "ix_opendb-search-log_create_date"|Index Scan using "ix_opendb-search-log_create_date"/)
    expect(plan).not.toMatch(/Seq Scan|SCAN c_/)
  })

  it('builds the index of a database made before it, on start', async () => {
    // Copies with empty lists, so the shared `collections` stay as they are for the second reopen.
    const unindexed = collections.map((schema) => ({ ...schema, substringIndexes: [] }))
    // The record is added while no substring index is declared. Finding it later through the index
    // shows that the start builds entries from records already stored, not just from new writes.
    const db = await opened.reopen(unindexed)
    await db.insertMany(ARTICLES, [{ _id: 'old1', title: '旧的钢琴考级 Notes' }])
    titles.set('old1', '旧的钢琴考级 Notes')
    await opened.reopen(collections)
    for (const [term, anchor, flags] of [...TERMS, ['钢琴考级 n', ''], ['旧的', '']] as typeof TERMS) await expectSameAsScan(term, anchor, flags)
    // Stated outright as well: the comparison above would also pass if the term were found on
    // neither side.
    expect(await idsWhere(opened.db, ARTICLES, { title: contains('钢琴考级 n') })).toEqual(['old1'])
    expect(await idsWhere(opened.db, ARTICLES, { title: contains('旧的') })).toEqual(['old1'])
    // One term for each search table: `考级 N` has four characters and reads `fts`, `旧的` has two and
    // reads `bg`.
    expectSubstringIndex(await planOf(opened.location, articles, { title: contains('考级 N') }), ARTICLES, ['title'], ['fts'])
    expectSubstringIndex(await planOf(opened.location, articles, { title: contains('旧的') }), ARTICLES, ['title'], ['bg'])
  })

  it('replaces the substring index of the version before on start', async () => {
    // The previous version: trigrams only (SQLite's trigram table, PostgreSQL's function
    // of three-character pieces and its indexes), and a record written by it.
    const record = { title: '老版本写的竖琴 Harp' }
    if (opened.location.engine === 'sqlite') {
      const file = new BetterSqlite3(opened.location.file)
      try {
        // The triggers go along with the table, because one left on the records would still try to
        // write to it during the insert below.
        for (const event of ['insert', 'delete', 'update']) file.exec(`DROP TRIGGER "bg_${ARTICLES}_${event}"`)
        file.exec(`DROP TABLE "bg_${ARTICLES}"`)
        // Written straight into the table, past the server, so the record gets no entry in the
        // pair table that was just dropped.
        file.prepare(`INSERT INTO "c_${ARTICLES}" (_id, doc) VALUES (?, ?)`).run('old2', JSON.stringify(record))
      } finally {
        file.close()
      }
    } else {
      const client = new pg.Client({ connectionString: opened.location.url })
      await client.connect()
      try {
        // The indexes are built on this function's result, so CASCADE removes them with it, in all
        // collections and not just for the articles.
        await client.query('DROP FUNCTION lyrovan_pieces_v2(text) CASCADE')
        await client.query(
          `CREATE FUNCTION lyrovan_trigrams_v1(t text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE COST 1000 AS $$ ` +
            `DECLARE grams text[] := '{}'; ` +
            `BEGIN FOR i IN 1 .. char_length(t) - 2 LOOP grams := grams || substr(t, i, 3); END LOOP; RETURN grams; END $$`,
        )
        // A title that is not a string becomes null here, and a STRICT function returns null for
        // null, so such a record adds no pieces to the index.
        const title = `((CASE WHEN jsonb_typeof(doc->'title') = 'string' THEN doc->>'title' END) COLLATE "C")`
        await client.query(`CREATE INDEX "tg_${ARTICLES}_title" ON "c_${ARTICLES}" USING gin (lyrovan_trigrams_v1(lower(${title})))`)
        await client.query(`INSERT INTO "c_${ARTICLES}" (_id, doc) VALUES ($1, $2)`, ['old2', record])
      } finally {
        await client.end()
      }
    }
    // The insert went past the database object, but the mirror still has to know the record before
    // the comparisons run.
    titles.set('old2', record.title)
    // This start has to find the older structures, build the current index over all stored records
    // and, on PostgreSQL, drop the retired function with its index.
    await opened.reopen(collections)
    for (const [term, anchor, flags] of [...TERMS, ['竖琴', ''], ['HA', '']] as typeof TERMS) await expectSameAsScan(term, anchor, flags)
    // A term of two characters is chosen on purpose: on SQLite it is answered from the pair table
    // dropped above, so finding `old2` shows that the table was made again and filled.
    expect(await idsWhere(opened.db, ARTICLES, { title: contains('竖琴') })).toEqual(['old2'])
    expectSubstringIndex(await planOf(opened.location, articles, { title: contains('竖琴') }), ARTICLES, ['title'], ['bg'])
    if (opened.location.engine === 'postgres') {
      const client = new pg.Client({ connectionString: opened.location.url })
      await client.connect()
      try {
        // Sorted in JavaScript, as the expected names are, so the database's collation has no
        // influence on the comparison.
        const names = async (sql: string) => (await client.query<{ name: string }>(sql)).rows.map((row) => row.name).sort()
        expect(await names(`SELECT proname AS name FROM pg_proc WHERE proname LIKE 'lyrovan%'`)).toEqual(['lyrovan_pieces_v2'])
        // Built over all declared collections, because dropping the function took the pieces
        // indexes of each of them. A name starting with `tg` in the result would be an index of
        // the older function that had survived.
        const wanted = collections.flatMap((schema) => (schema.substringIndexes ?? []).map((field) => pieceIndexName(schema.name, field)))
        expect(await names(`SELECT indexname AS name FROM pg_indexes WHERE indexname LIKE 'tg%' OR indexname LIKE 'pc2%'`)).toEqual(wanted.sort())
      } finally {
        await client.end()
      }
    }
  })
})
