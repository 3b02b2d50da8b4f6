// The reads the pages make, on 100 000 articles and 100 000 institutions, on SQLite (a file)
// and PostgreSQL (embedded): each through the database layer the HTTP route calls, beside one
// hand-written statement that gives the same rows through the driver directly ("raw"); then
// the page of 20 over HTTP against a real server (autocannon) beside the raw statement's
// queries per second.
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import type { DbRequest } from '../contract/db.ts'
import { openDatabase, type Database } from '../server/db/index.ts'
import { SQLITE_FILE_NAME } from '../server/db/open.ts'
import { startTestPostgres } from '../server/db/testing/postgres.ts'
import { INSTITUTION_READ, PAGE_SIZE } from '../src/features/nearby/nearness.ts'
import { figure, percentile, section, table } from './report.ts'
import { ARTICLES, INSTITUTIONS, REGIONS, USERS, seed100k, settlePostgres, type Seeded } from './lib/seed100k.ts'

const RUNS = 300
/**
 * Untimed calls before the samples, so that first-use costs such as preparing a statement stay out
 * of the percentiles.
 */
const WARM_UP = 20
/** A query that is slow stops being measured after this long. */
const QUERY_BUDGET_MS = 3000
const TARGET_P99_MS = 10
const TARGET_RATIO = 0.5
const HTTP_SECONDS = 5
const RAW_SECONDS = 3
const CONNECTIONS = 16

/**
 * Also the keys of each query's raw statements, which are picked by the database's engineKind.
 */
type Engine = 'sqlite' | 'postgres'

/**
 * One read in two forms that must ask for the same rows. If the request's filter, order or limit
 * changes, both raw statements have to change with it, or the two timings no longer compare.
 */
interface PageQuery {
  readonly label: string
  readonly request: DbRequest
  readonly uid: string | null
  /** The same rows in one statement, per engine; `$1`-style parameters on PostgreSQL. */
  readonly raw: Record<Engine, { sql: string; params: unknown[] }>
}

/** What autocannon's run gives that is read here. */
interface LoadResult {
  readonly requests: { readonly average: number }
  readonly errors: number
  readonly non2xx: number
}
type LoadRun = (options: Record<string, unknown>) => Promise<LoadResult>
const autocannon = createRequire(import.meta.url)('autocannon') as LoadRun

// As the article page asks (src/pages/list/detail/articleQuery.ts, which the app's modules come with).
const ARTICLE_COLLECTION = `${ARTICLES},${USERS}`
const ARTICLE_FIELDS = 'user_id.username,user_id._id,avatar,excerpt,last_modify_date,comment_count,like_count,title,content'

const HOME_FIELDS = 'user_id.username,user_id._id,avatar,title,excerpt,publish_date,comment_count,like_count'

function homeRequest(skip: number): DbRequest {
  return {
    collection: `${ARTICLES},${USERS}`,
    action: 'get',
    field: HOME_FIELDS,
    orderBy: [{ field: 'publish_date', order: 'desc' }],
    skip,
    limit: PAGE_SIZE,
  }
}

// The typed sort and filter expressions, as the schema's indexes hold them.
const sq = {
  // A value of another JSON type gives NULL, so a date stored as text does not sort among the
  // numbers. SQLite uses an index on an expression when the query holds the same expression, so
  // these must stay in step with the schema. `t` is the document column, such as r.doc in a join.
  num: (f: string, t = 'doc') => `(CASE WHEN json_type(${t}, '$.${f}') IN ('integer', 'real') THEN json_extract(${t}, '$.${f}') END)`,
  str: (f: string, t = 'doc') => `(CASE WHEN json_type(${t}, '$.${f}') = 'text' THEN json_extract(${t}, '$.${f}') END)`,
}
// PostgreSQL keeps the indexed fields' typed values in generated columns ("kn_…", "ks_…").
const pq = {
  // Here `t` is a prefix with its dot, not a column: str('code', 'r.') gives r."ks_code".
  num: (f: string, t = '') => `${t}"kn_${f}"`,
  str: (f: string, t = '') => `${t}"ks_${f}"`,
}
/**
 * The trailing underscore keeps the name apart from the imported table().
 */
const table_ = (name: string) => `"c_${name}"`

/**
 * Both statements cut the page out before joining, so the author is looked up for the page's rows
 * and not for the 50 000 skipped ones. PostgreSQL picks bare seq values first, fetches the
 * documents by them, and sorts again because a join does not keep the order. NULLS LAST matches
 * SQLite, where nulls come last in a descending sort. The left join keeps an article whose author
 * is missing.
 */
function homeRaw(skip: number): PageQuery['raw'] {
  const a = table_(ARTICLES)
  const u = table_(USERS)
  return {
    sqlite: {
      sql:
        `SELECT a._id, u._id AS uid, u.doc ->> '$.username' AS username, a.doc ->> '$.avatar' AS avatar, a.doc ->> '$.title' AS title, ` +
        `a.doc ->> '$.excerpt' AS excerpt, a.doc ->> '$.publish_date' AS publish_date, a.doc ->> '$.comment_count' AS comment_count, ` +
        `a.doc ->> '$.like_count' AS like_count FROM (SELECT _id, doc, seq FROM ${a} ORDER BY ${sq.num('publish_date')} DESC, seq DESC LIMIT ? OFFSET ?) AS a ` +
        `LEFT JOIN ${u} AS u ON u._id = a.doc ->> '$.user_id'`,
      params: [PAGE_SIZE, skip],
    },
    postgres: {
      sql:
        `SELECT a._id, u._id AS uid, u.doc ->> 'username' AS username, a.doc ->> 'avatar' AS avatar, a.doc ->> 'title' AS title, ` +
        `a.doc ->> 'excerpt' AS excerpt, a.doc -> 'publish_date' AS publish_date, a.doc -> 'comment_count' AS comment_count, ` +
        `a.doc -> 'like_count' AS like_count FROM (SELECT seq FROM ${a} ORDER BY ${pq.num('publish_date')} DESC NULLS LAST, seq DESC LIMIT $1 OFFSET $2) AS k ` +
        `JOIN ${a} AS a USING (seq) ` +
        `LEFT JOIN ${u} AS u ON u._id = a.doc ->> 'user_id' ORDER BY a."kn_publish_date" DESC NULLS LAST, a.seq DESC`,
      params: [PAGE_SIZE, skip],
    },
  }
}

/**
 * `where` goes into the SQL text as it stands, one condition per engine, and `params` holds the
 * values for its placeholders. A caller without a filter passes TRUE and no values.
 */
function institutionRaw(where: Record<Engine, string>, params: unknown[]): PageQuery['raw'] {
  const t = table_(INSTITUTIONS)
  const r = table_(REGIONS)
  // One more than a page, as the requests for institutions ask. It is written into the text rather
  // than passed as a parameter, so the filter's placeholders can be numbered from $1.
  const limit = PAGE_SIZE + 1
  return {
    sqlite: {
      sql:
        `SELECT i._id, i.doc ->> '$.name' AS name, i.doc -> '$.head' AS head, i.doc ->> '$.type' AS type, i.doc -> '$.class' AS class, r.doc ->> '$.name' AS city ` +
        `FROM (SELECT _id, doc, seq FROM ${t} WHERE ${where.sqlite} ORDER BY ${sq.num('create_date')} DESC, seq DESC LIMIT ${limit}) AS i ` +
        `LEFT JOIN ${r} AS r ON ${sq.str('code', 'r.doc')} = i.doc ->> '$.city'`,
      params,
    },
    postgres: {
      sql:
        `SELECT i._id, i.doc ->> 'name' AS name, i.doc -> 'head' AS head, i.doc -> 'type' AS type, i.doc -> 'class' AS class, r.doc ->> 'name' AS city ` +
        `FROM (SELECT _id, doc, seq FROM ${t} WHERE ${where.postgres} ORDER BY ${pq.num('create_date')} DESC NULLS LAST, seq DESC LIMIT ${limit}) AS i ` +
        `LEFT JOIN ${r} AS r ON ${pq.str('code', 'r.')} = (i.doc ->> 'city') COLLATE "C"`,
      params,
    },
  }
}

function queries(seeded: Seeded): PageQuery[] {
  const owner = seeded.userIds[7]
  // A city and its districts, as the nearby tab's same-city group asks for them.
  const city = seeded.cities[3]
  // The city's own code and the district codes that begin with it. The same list serves the
  // request's $in and the raw statement's parameters, so both filter on the same regions.
  const codes = [city, ...seeded.districts.filter((code) => code.startsWith(city))]
  // 100 000 rows give 33333 and so a033333. The padding to six digits has to match the ids the
  // seed gives, or the read finds nothing.
  const detailId = `a${String(Math.floor(seeded.rows / 3)).padStart(6, '0')}`
  // Three values from 1 give "$1, $2, $3" for PostgreSQL and "?, ?, ?" for SQLite, where `from`
  // plays no part.
  const inList = (n: number, from: number, dollar: boolean) => Array.from({ length: n }, (_, i) => (dollar ? `$${from + i}` : '?')).join(', ')
  // The first entry has a second use: measureEngine takes it as the page of 20 for the HTTP and
  // raw rates. Put new queries after it.
  return [
    { label: 'home: newest articles, page of 20, author joined', request: homeRequest(0), uid: null, raw: homeRaw(0) },
    { label: 'home: page at skip 50 000', request: homeRequest(50_000), uid: null, raw: homeRaw(50_000) },
    {
      label: 'count of articles',
      request: { collection: ARTICLES, action: 'count' },
      uid: null,
      raw: {
        sqlite: { sql: `SELECT COUNT(*) AS n FROM ${table_(ARTICLES)}`, params: [] },
        postgres: { sql: `SELECT COUNT(*) AS n FROM ${table_(ARTICLES)}`, params: [] },
      },
    },
    {
      label: 'institution list, page of 20, region joined',
      request: { ...INSTITUTION_READ, orderBy: [...INSTITUTION_READ.orderBy], action: 'get', limit: PAGE_SIZE + 1 },
      uid: null,
      raw: institutionRaw({ sqlite: 'TRUE', postgres: 'TRUE' }, []),
    },
    {
      label: 'article detail by id, author joined',
      request: { collection: ARTICLE_COLLECTION, action: 'get', field: ARTICLE_FIELDS, where: { _id: detailId }, getOne: true },
      uid: null,
      raw: {
        sqlite: {
          sql:
            `SELECT a._id, a.doc ->> '$.title' AS title, a.doc ->> '$.content' AS content, a.doc ->> '$.excerpt' AS excerpt, a.doc ->> '$.avatar' AS avatar, ` +
            `a.doc ->> '$.last_modify_date' AS d, a.doc ->> '$.comment_count' AS c, a.doc ->> '$.like_count' AS l, u._id AS uid, u.doc ->> '$.username' AS username ` +
            `FROM ${table_(ARTICLES)} AS a LEFT JOIN ${table_(USERS)} AS u ON u._id = a.doc ->> '$.user_id' WHERE a._id = ?`,
          params: [detailId],
        },
        postgres: {
          sql:
            `SELECT a._id, a.doc ->> 'title' AS title, a.doc ->> 'content' AS content, a.doc ->> 'excerpt' AS excerpt, a.doc ->> 'avatar' AS avatar, ` +
            `a.doc -> 'last_modify_date' AS d, a.doc -> 'comment_count' AS c, a.doc -> 'like_count' AS l, u._id AS uid, u.doc ->> 'username' AS username ` +
            `FROM ${table_(ARTICLES)} AS a LEFT JOIN ${table_(USERS)} AS u ON u._id = a.doc ->> 'user_id' WHERE a._id = $1`,
          params: [detailId],
        },
      },
    },
    {
      label: "a user's own institutions, newest first",
      request: {
        collection: INSTITUTIONS,
        action: 'get',
        where: 'user_id == $env.uid',
        field: 'name,head,type,city,create_date',
        orderBy: [{ field: 'create_date', order: 'desc' }],
        limit: PAGE_SIZE,
      },
      uid: owner,
      raw: {
        sqlite: {
          sql:
            `SELECT _id, doc ->> '$.name' AS name, doc -> '$.head' AS head, doc ->> '$.type' AS type, doc ->> '$.city' AS city, doc ->> '$.create_date' AS d ` +
            `FROM ${table_(INSTITUTIONS)} WHERE ${sq.str('user_id')} = ? ORDER BY ${sq.num('create_date')} DESC, seq DESC LIMIT ${PAGE_SIZE}`,
          params: [owner],
        },
        postgres: {
          sql:
            `SELECT _id, doc ->> 'name' AS name, doc -> 'head' AS head, doc -> 'type' AS type, doc ->> 'city' AS city, doc -> 'create_date' AS d ` +
            `FROM ${table_(INSTITUTIONS)} WHERE ${pq.str('user_id')} = $1 ORDER BY ${pq.num('create_date')} DESC NULLS LAST, seq DESC LIMIT ${PAGE_SIZE}`,
          params: [owner],
        },
      },
    },
    {
      label: `nearby: city in [${codes.length} regions], page of 20`,
      request: { ...INSTITUTION_READ, orderBy: [...INSTITUTION_READ.orderBy], action: 'get', where: { city: { $in: codes } }, limit: PAGE_SIZE + 1 },
      uid: null,
      raw: institutionRaw(
        { sqlite: `${sq.str('city')} IN (${inList(codes.length, 1, false)})`, postgres: `${pq.str('city')} IN (${inList(codes.length, 1, true)})` },
        codes,
      ),
    },
  ]
}

interface Timing {
  readonly p50: number
  readonly p99: number
  readonly runs: number
}

/**
 * Awaits the task either way, so the synchronous SQLite driver and the asynchronous calls are
 * timed by the same loop, one call at a time.
 */
async function time(task: () => Promise<unknown> | unknown): Promise<Timing> {
  for (let i = 0; i < WARM_UP; i++) await task()
  const times: number[] = []
  // Set after the warm-up, so slow warm-up calls do not eat into the budget.
  const until = performance.now() + QUERY_BUDGET_MS
  // Up to 300 samples, fewer once the budget is spent, but at least ten. A query of 50 ms gets
  // about 60; one of 1 s gets ten and takes 10 s, well past the 3 s.
  while (times.length < RUNS && (times.length < 10 || performance.now() < until)) {
    const started = performance.now()
    await task()
    times.push(performance.now() - started)
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), runs: times.length }
}

/** Runs `task` with `concurrency` in flight for `seconds`; completions per second. */
async function throughput(task: () => Promise<unknown> | unknown, concurrency: number, seconds: number): Promise<number> {
  let done = 0
  const until = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Each worker starts its next task as soon as its last one ends, and finishes the one it is
      // on when time is up.
      while (performance.now() < until) {
        await task()
        done++
      }
    }),
  )
  // Divided by the time that really passed, since the last tasks end after `until` and are counted
  // in `done`.
  return done / ((performance.now() - started) / 1000)
}

/**
 * One shape for a synchronous and an asynchronous driver. query may return rows or a promise of
 * them, so callers have to await it.
 */
interface Raw {
  query(sql: string, params: unknown[]): Promise<unknown[]> | unknown[]
  /** Queries in flight at once that the driver can serve: one for a synchronous one. */
  readonly concurrency: number
  close(): Promise<void>
}

function sqliteRaw(file: string): Raw {
  // Opened beside the database layer's own connection to the same file, which must exist already:
  // a read-only connection does not create it.
  const db = new BetterSqlite3(file, { readonly: true })
  // Keyed by the SQL text, so a statement is compiled once and reused by the warm-up, the samples
  // and the throughput run. The text must hold placeholders for changing values, or the map grows
  // with each one.
  const prepared = new Map<string, BetterSqlite3.Statement>()
  return {
    concurrency: 1,
    query(sql, params) {
      let statement = prepared.get(sql)
      if (!statement) prepared.set(sql, (statement = db.prepare(sql)))
      return statement.all(...params)
    },
    close: async () => {
      db.close()
    },
  }
}

function postgresRaw(url: string): Raw {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // A connection still closing when the database is dropped at the end reports it; nothing to do.
  pool.on('error', () => undefined)
  return {
    concurrency: CONNECTIONS,
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    close: () => pool.end(),
  }
}

/**
 * A list gives its number of rows, a count its total, so the rows column shows 100 000 for the
 * count of articles even though one figure came back. -1 stands for a result with neither.
 */
const resultSize = (result: unknown) => {
  if (result && typeof result === 'object' && 'data' in result) return (result as { data: unknown[] }).data.length
  if (result && typeof result === 'object' && 'total' in result) return (result as { total: number }).total
  return -1
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system choose a free one. The number is handed out once the probing server
    // has closed, because the child process has to bind it next.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/**
 * The script path is relative and no working directory is set, so the bench has to be run from the
 * project's root. PORT and HOST come after `env` and can't be replaced by it.
 */
async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Out of reach: the figure is the route's, not the budget's.
      RATE_LIMIT_READ_PER_ADDRESS: '100000000/1m',
      RATE_LIMIT_READ_PER_USER: '100000000/1m',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // Ends the wait at once if the server dies while starting, for instance on a setting it
    // rejects.
    if (child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`)
    try {
      // A reply that is not ok is treated like no reply: the loop pauses 100 ms and asks again.
      if ((await fetch(`${url}/api/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url, child }
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  // Listening starts before the signal goes out, so a quick exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/**
 * Sends no authorization header, so the read runs as an anonymous visitor, like the home query's
 * null uid in the other timings.
 */
async function httpRate(url: string, request: DbRequest): Promise<{ rate: number; errors: number }> {
  const body = JSON.stringify(request)
  const run = (duration: number) =>
    autocannon({
      url: `${url}/api/db`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections: CONNECTIONS,
      duration,
    })
  // One second of load whose result is dropped, so the new server process has warmed up before the
  // five that count.
  await run(1)
  const result = await run(HTTP_SECONDS)
  // Failures are handed back instead of thrown. The report prints them under the rate, which then
  // has to be read with care.
  return { rate: result.requests.average, errors: result.errors + result.non2xx }
}

interface EngineFigures {
  readonly name: string
  readonly rows: { label: string; layer: Timing; raw: Timing; size: number }[]
  readonly http: { rate: number; errors: number; raw: number }
}

/**
 * First times each query in this process through the layer and then raw, next takes the raw rate,
 * and last the HTTP rate. `server` is a function so that the process is not started until the
 * timings before it are done and can't compete with them.
 */
async function measureEngine(
  name: string,
  db: Database,
  raw: Raw,
  seeded: Seeded,
  server: () => Promise<{ url: string; child: ChildProcess }>,
): Promise<EngineFigures> {
  const rows: EngineFigures['rows'] = []
  const list = queries(seeded)
  for (const query of list) {
    const run = () => db.run(query.request, { uid: query.uid })
    // One call outside the timing, to learn the size of the result. The same closure is timed
    // next, so size and times belong to the same request.
    const size = resultSize(await run())
    const layer = await time(run)
    const rawTiming = await time(() => raw.query(query.raw[db.engineKind].sql, query.raw[db.engineKind].params))
    rows.push({ label: query.label, layer, raw: rawTiming, size })
  }
  const home = list[0]
  // SQLite's driver runs one query at a time, so more tasks in flight would gain nothing there.
  // PostgreSQL is driven with as many as the HTTP run has connections.
  const rawRate = await throughput(() => raw.query(home.raw[db.engineKind].sql, home.raw[db.engineKind].params), raw.concurrency, RAW_SECONDS)
  const { url, child } = await server()
  try {
    const http = await httpRate(url, home.request)
    return { name, rows, http: { ...http, raw: rawRate } }
  } finally {
    // Runs after a failed load too, so the server process does not outlive the measurement.
    await stopServer(child)
  }
}

function report(figures: EngineFigures): void {
  section(
    `${figures.name}: the pages' reads at ${figures.rows.length ? '100 000' : 0} records per collection (ms; layer = the database layer the route calls, raw = one hand-written statement)`,
  )
  const ms = (value: number) => value.toFixed(2)
  table([
    ['query', 'rows', 'layer p50', 'layer p99', 'raw p50', 'raw p99', 'runs', `p99 ≤ ${TARGET_P99_MS}`],
    ...figures.rows.map((row) => [
      row.label,
      row.size,
      ms(row.layer.p50),
      ms(row.layer.p99),
      ms(row.raw.p50),
      ms(row.raw.p99),
      row.layer.runs,
      row.layer.p99 <= TARGET_P99_MS ? 'meets' : 'MISSES',
    ]),
  ])
  // The table above gives its verdict as a word; here each query is also reported as a figure of
  // its own, against the same limit.
  for (const row of figures.rows) figure(`${figures.name} ${row.label} p99`, row.layer.p99, ' ms', { atMost: TARGET_P99_MS }, 2)
  const { rate, errors, raw } = figures.http
  figure(`${figures.name} HTTP page of 20 (${CONNECTIONS} connections)`, rate, ' req/s', { note: `raw ${raw.toFixed(0)} queries/s` }, 0)
  // With 3000 raw queries per second, the route needs 1500 requests per second to reach the ratio
  // of 0.5.
  figure(`${figures.name} HTTP page of 20 / raw statement`, rate / raw, '', { atLeast: TARGET_RATIO }, 2)
  if (errors > 0) console.log(`  (${errors} HTTP errors or non-2xx replies during the run)`)
}

/** Both engines by default; `BENCH_ENGINES=sqlite` or `=postgres` measures one. */
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const rowsPerCollection = Number(process.env.BENCH_ROWS ?? 100_000)

if (engines.includes('sqlite')) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-bench-scale-'))
  try {
    const db = await openDatabase({ dataDir })
    // Declared outside the inner try so that the report can run after both connections are closed.
    // If measuring throws, the report is skipped and the directory is still removed.
    let figures: EngineFigures
    try {
      const seeded = await seed100k(db, { rows: rowsPerCollection })
      const raw = sqliteRaw(join(dataDir, SQLITE_FILE_NAME))
      try {
        figures = await measureEngine('SQLite', db, raw, seeded, () => startServer({ DATA_DIR: dataDir }))
      } finally {
        // Clean-up goes from the inside out: the raw connection, the layer's database, then the
        // directory that holds the file.
        await raw.close()
      }
    } finally {
      await db.close()
    }
    report(figures)
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (engines.includes('postgres')) {
  const server = await startTestPostgres()
  // Needed with PostgreSQL too: both the database layer and the spawned server are given a data
  // directory next to the database url.
  const dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-bench-scale-pg-'))
  try {
    const db = await openDatabase({ dataDir, databaseUrl: server.url })
    let figures: EngineFigures
    try {
      const seeded = await seed100k(db, { rows: rowsPerCollection })
      // Has to stay between the seed and the first timing, as it prepares the freshly filled
      // database for the reads.
      await settlePostgres(server.url)
      const raw = postgresRaw(server.url)
      try {
        figures = await measureEngine('PostgreSQL', db, raw, seeded, () => startServer({ DATA_DIR: dataDir, DATABASE_URL: server.url }))
      } finally {
        await raw.close()
      }
    } finally {
      await db.close()
    }
    report(figures)
  } finally {
    // Stopped after the pool and the layer have closed their connections, and on a failure as
    // well.
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}
