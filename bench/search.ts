// Measures the search page's suggestion query and the institutions' search on 100 000
// articles and 100 000 institutions, on SQLite (a file) and PostgreSQL (embedded), through
// the substring index and, for comparison, over a copy of the same records without one.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DbWhereRecord } from '../contract/db.ts'
import { literalPattern } from '../contract/rules/index.ts'
import { openDatabase, type Database } from '../server/db/index.ts'
import type { CollectionSchema } from '../server/db/schema.ts'
import { startTestPostgres } from '../server/db/testing/postgres.ts'
import { collections } from '../server/schema/index.ts'

const ROWS = 100_000
const BATCH = 5_000
const RUNS = 300
const PLAIN_RUNS = 20
const TARGET_P99_MS = 20

const ARTICLES = 'opendb-news-articles'
const ART = 'art'
/** The same collections without their substring indexes, holding the same records. */
const PLAIN: Record<string, string> = { [ARTICLES]: 'bench-plain-articles', [ART]: 'bench-plain-art' }

const schemas: CollectionSchema[] = [
  ...collections,
  ...collections.filter((schema) => schema.name in PLAIN).map((schema) => ({ ...schema, name: PLAIN[schema.name], substringIndexes: [] })),
]

/** A fixed sequence, so every run measures the same records. */
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const next = random(20260131)
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]

const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '西安', '南京', '重庆', '苏州', '长沙']
const subjects = ['钢琴', '小提琴', '吉他', '古筝', '声乐', '舞蹈', '书法', '架子鼓', '二胡', '琵琶', '美术', '大提琴']
const kinds = ['考级培训', '暑期班', '公开课', '演出季', '大师课', '入门指南', '比赛报名', '名师讲座']
const latin = ['Studio', 'Piano', 'Guitar', 'Music', 'Dance', 'Academy', 'Violin', 'Vocal', 'Band', 'Drum', 'Art', 'Live']
const brands = ['星光', '乐韵', '天籁', '和弦', '青苗', '新声', '金色', '晨曦', '琴缘', '艺海']
const phrases = ['专业师资', '小班教学', '一对一辅导', '免费试听', '考级通过率高', '环境优雅', '交通便利', '提供乐器', '周末开班', '欢迎咨询']

/** One record in this many holds the rare words ("竖琴", "Ukulele"): 20 of 100 000. */
const RARE_EVERY = 5_000
const rare = (i: number) => i % RARE_EVERY === RARE_EVERY - 1

function article(i: number) {
  const subject = pick(subjects)
  const word = pick(latin)
  return { _id: `a${i}`, title: `${pick(cities)}${rare(i) ? '竖琴' : subject}${pick(kinds)} ${rare(i) ? 'Ukulele' : word} 第${i % 97}期`, publish_date: i }
}

function institution(i: number) {
  const intro = Array.from({ length: 6 }, () => pick(phrases)).join('，')
  const subject = pick(subjects)
  const word = pick(latin)
  return {
    _id: `i${i}`,
    name: `${pick(cities)}${pick(brands)}${rare(i) ? '竖琴' : subject}${pick(['培训中心', '艺术学校', '工作室'])}`,
    data: `${intro}。${rare(i) ? 'Ukulele' : word} ${pick(subjects)}`,
  }
}

/** Inserts the records into the indexed collection and its plain copy; the time each took, in ms. */
async function seed(db: Database, name: string, make: (i: number) => Record<string, unknown>): Promise<{ indexed: number; plain: number }> {
  const spent = { indexed: 0, plain: 0 }
  for (let start = 0; start < ROWS; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, ROWS - start) }, (_, k) => make(start + k))
    let started = performance.now()
    await db.insertMany(name, batch)
    spent.indexed += performance.now() - started
    started = performance.now()
    await db.insertMany(PLAIN[name], batch)
    spent.plain += performance.now() - started
  }
  return spent
}

const contains = (term: string) => ({ $regex: literalPattern(term).source, $options: 'i' })

interface Query {
  readonly label: string
  readonly collection: string
  readonly term: string
  readonly where: DbWhereRecord
  readonly field: string
  readonly limit: number
}

// Common, rare (20 records) and absent terms of one, two, three and more characters.
const suggestionTerms = ['琴', '钢琴', '小提琴', '钢琴考级培训', 'pi', 'pia', 'studio', '竖琴', 'Uk', '鲸鱼', '萨克斯', '萨克斯考级班', 'qz', 'qzx', 'qzxwvu']
const institutionTerms = ['琴', '钢琴', '一对一', '钢琴培训中心', 'ar', 'vio', 'violin', '竖琴', 'uK', '鲸鱼', '萨克斯', '萨克斯管乐团', 'qz', 'qzx', 'qzxwvu']

const queries: Query[] = [
  ...suggestionTerms.map((term) => ({ label: 'suggestions', collection: ARTICLES, term, where: { title: contains(term) }, field: '_id,title', limit: 10 })),
  ...institutionTerms.map((term) => ({
    label: 'institutions',
    collection: ART,
    term,
    where: { $or: [{ name: contains(term) }, { data: contains(term) }] },
    field: '_id,name',
    limit: 20,
  })),
]

async function measure(db: Database, collection: string, query: Query, runs: number): Promise<{ p50: number; p99: number; hits: number }> {
  const request = { collection, action: 'get' as const, where: query.where, field: query.field, limit: query.limit }
  let hits = 0
  const times: number[] = []
  for (let i = 0; i < runs + 3; i++) {
    const started = performance.now()
    const result = await db.run(request, { uid: null })
    const elapsed = performance.now() - started
    if (i >= 3) times.push(elapsed)
    hits = 'data' in result ? result.data.length : 0
  }
  times.sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)]
  return { p50: at(0.5), p99: at(0.99), hits }
}

const ms = (value: number) => value.toFixed(2).padStart(8)

/** Pads to a width on screen, where a Chinese character takes two columns. */
function padWide(text: string, width: number): string {
  const shown = Array.from(text).reduce((sum, char) => sum + (char.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(0, width - shown))
}

async function benchEngine(name: string, db: Database, analyze?: () => Promise<void>) {
  const articles = await seed(db, ARTICLES, article)
  const institutions = await seed(db, ART, institution)
  const seconds = (spent: { indexed: number; plain: number }) => `${(spent.indexed / 1000).toFixed(1)} s indexed, ${(spent.plain / 1000).toFixed(1)} s plain`
  console.log(`\n${name}: inserted ${ROWS} articles in ${seconds(articles)}; ${ROWS} institutions in ${seconds(institutions)} (batches of ${BATCH})`)
  if (analyze) await analyze()
  console.log(
    `  query         term            hits  index p50  index p99   scan p50   scan p99  (ms; target p99 <= ${TARGET_P99_MS} ms; ${RUNS} runs, scan ${PLAIN_RUNS})`,
  )
  for (const query of queries) {
    const indexed = await measure(db, query.collection, query, RUNS)
    const plain = await measure(db, PLAIN[query.collection], query, PLAIN_RUNS)
    if (plain.hits !== indexed.hits) throw new Error(`"${query.term}": ${indexed.hits} hits through the index, ${plain.hits} by the scan`)
    const verdict = indexed.p99 <= TARGET_P99_MS ? 'ok' : 'over target'
    const term = `${query.term} (${Array.from(query.term).length})`
    console.log(
      `  ${query.label.padEnd(13)} ${padWide(term, 16)} ${String(indexed.hits).padStart(4)} ` +
        `${ms(indexed.p50)}   ${ms(indexed.p99)}   ${ms(plain.p50)}   ${ms(plain.p99)}  ${verdict}`,
    )
  }
}

/** Both engines by default; `BENCH_ENGINES=sqlite` or `=postgres` measures one. */
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')

if (engines.includes('sqlite')) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-bench-search-'))
  const db = await openDatabase({ dataDir, schemas })
  try {
    await benchEngine('SQLite (file)', db)
  } finally {
    await db.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (engines.includes('postgres')) {
  const server = await startTestPostgres()
  try {
    const db = await openDatabase({ dataDir: tmpdir(), databaseUrl: server.url, schemas })
    try {
      // A running server's autovacuum does this on its own soon after such a load: it gathers
      // the planner's statistics, and moves the entries GIN indexes keep in a pending list at
      // first (read in full by every search until then) into the index proper.
      await benchEngine('PostgreSQL (embedded)', db, async () => {
        const client = new pg.Client({ connectionString: server.url })
        await client.connect()
        await client.query('VACUUM ANALYZE')
        await client.end()
      })
    } finally {
      await db.close()
    }
  } finally {
    await server.stop()
  }
}
