// Isolation and durability of the database at 100 000 records per collection, on SQLite and
// PostgreSQL, over HTTP against a real server process:
// - the page of 20 (articles with their authors) while another client runs the heaviest
//   allowed queries in a loop (a one-character pattern on the title, a far page), beside the
//   same read at rest, and on SQLite also with reads on the request thread (as before the pool);
// - adds per second over HTTP beside single-row inserts per second through the driver;
// - a kill -9 storm: the server is killed mid-stream a few times while clients add records
//   with request ids, resending every add whose reply did not come; then acknowledged records
//   that are missing, and records stored twice, are counted.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { openDatabase, SQLITE_FILE_NAME, type Database } from '../server/db/index.ts'
import { postgresDialect } from '../server/db/postgres/dialect.ts'
import { sqliteDialect } from '../server/db/sqlite/dialect.ts'
import { startTestPostgres } from '../server/db/testing/postgres.ts'
import { freePort } from '../tests/e2e/harness.ts'
import { figure, percentile, section, table } from './report.ts'

/**
 * The parent of bench/. The server is spawned with this as its working directory, so the relative
 * path server/index.ts resolves wherever the bench was started from.
 */
const root = path.resolve(import.meta.dirname, '..')
const ROWS = Number(process.env.BENCH_ROWS ?? 100_000)
const USERS = 1000
const READ_MS = 8000
/**
 * Also the length of the run with reads on the request thread. That run lasts 3 s against 8 s for
 * the pool's, so compare their percentiles, not their counts of reads.
 */
const AT_REST_MS = 3000
const ADD_MS = 5000
/**
 * Shared by the HTTP load, the health checks and the PostgreSQL inserts, so that their rates are
 * taken with the same number in flight. The SQLite inserts are synchronous and go one at a time.
 */
const ADD_CONCURRENCY = 16
const KILLS = 5
const STORM_CLIENTS = 8
const LOG = 'read-news-log'

/**
 * Five groups times two scopes give ten variables, such as RATE_LIMIT_READ_PER_USER. A request
 * refused for its rate would end the run, since the loops below throw on a refusal.
 */
const unlimited: Record<string, string> = {}
for (const group of ['REGISTER', 'UPLOAD', 'ADD', 'READ', 'GENERAL']) {
  for (const per of ['USER', 'ADDRESS']) unlimited[`RATE_LIMIT_${group}_PER_${per}`] = '100000000/1m'
}

// ---------------------------------------------------------------------------------------
// Data: users, articles (about 2 KB each) and institutions, deterministic
// ---------------------------------------------------------------------------------------

const START = Date.UTC(2024, 0, 1)
const words = ['钢琴', '小提琴', '吉他', '古筝', '声乐', '舞蹈', '书法', '架子鼓', '二胡', '琵琶', '美术', '大提琴']
const phrases = ['专业师资', '小班教学', '一对一辅导', '免费试听', '考级通过率高', '环境优雅', '交通便利', '提供乐器', '周末开班', '欢迎咨询']
/**
 * Text of exactly `chars` characters that depends on `i` alone. For i = 1 the phrase indexes run
 * 7, 0, 3, 6 and so on: a step of 3 over ten phrases visits all ten before one repeats. 620 of
 * these characters take about 1860 bytes in UTF-8, which makes up most of an article's 2 KB.
 */
const text = (i: number, chars: number) => {
  let out = ''
  for (let k = 0; out.length < chars; k++) out += phrases[(i * 7 + k * 3) % phrases.length] + '，'
  return out.slice(0, chars)
}

/**
 * Fills an empty database. The ids are fixed, so a second call on the same data would bring the
 * same ids again.
 */
async function seed(db: Database): Promise<void> {
  const batch = 5000
  await db.insertMany(
    'uni-id-users',
    Array.from({ length: USERS }, (_, i) => ({ _id: `u${i}`, username: `user${i}`, nickname: `用户${i}`, register_date: START })),
  )
  for (let start = 0; start < ROWS; start += batch) {
    // The last batch takes what is left: 12 000 rows go in as 5000, 5000 and 2000.
    const n = Math.min(batch, ROWS - start)
    await db.insertMany(
      'opendb-news-articles',
      Array.from({ length: n }, (_, k) => {
        // The index over the whole collection, not the batch. Start 5000 and k = 3 give i = 5003:
        // id a005003, user u3, category c3. Publish dates lie one minute apart, so the
        // newest-first page has no ties, while view counts repeat after 5000 articles.
        const i = start + k
        return {
          _id: `a${String(i).padStart(6, '0')}`,
          user_id: `u${i % USERS}`,
          category_id: `c${i % 8}`,
          title: `${words[i % words.length]}考级培训 第${i % 97}期`,
          excerpt: text(i, 60),
          content: text(i + 1, 620),
          avatar: `/files/cover/${i % 50}.webp`,
          article_status: 1,
          view_count: i % 5000,
          publish_date: START + i * 60_000,
          last_modify_date: START + i * 60_000,
        }
      }),
    )
    await db.insertMany(
      'art',
      Array.from({ length: n }, (_, k) => {
        const i = start + k
        return {
          _id: `i${String(i).padStart(6, '0')}`,
          user_id: `u${i % USERS}`,
          name: `${words[i % words.length]}艺术学校${i}`,
          type: 1 + (i % 3),
          data: text(i, 120),
        }
      }),
    )
  }
}

// ---------------------------------------------------------------------------------------
// A server process of our own, which the storm kills with SIGKILL and starts again
// ---------------------------------------------------------------------------------------

class ServerProcess {
  /**
   * Null until the first start, then replaced by each later one. Port and url stay the same over a
   * restart, so clients can keep using the url they were given.
   */
  private child: ChildProcess | null = null
  readonly url: string

  constructor(
    private readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.url = `http://127.0.0.1:${port}`
  }

  /**
   * Resolves once the health route answers with success, so a caller may send requests right away.
   * An earlier child must have exited first, because the new one binds the same port.
   */
  async start(): Promise<void> {
    // In the environment below a later entry wins: the shell's variables, the fixed ones, the rate
    // limits, then this run's own. A DATA_DIR set in the shell therefore gives way to the run's
    // temporary directory.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        NODE_ENV: 'test',
        SIMULATED_PROVIDERS: 'false',
        ...unlimited,
        ...this.env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const deadline = Date.now() + 60_000
    for (;;) {
      // A child that dies while starting ends the wait at once instead of using up the 60 seconds.
      if (this.child.exitCode !== null) throw new Error(`server exited with ${this.child.exitCode}`)
      // A refused connection rejects the fetch. While the server is starting that is the normal
      // case, so it counts as not up yet, just like a reply that is not ok.
      const up = await fetch(`${this.url}/api/health`).then(
        (reply) => reply.ok,
        () => false,
      )
      if (up) return
      if (Date.now() > deadline) throw new Error('server did not start within 60 s')
      await sleep(100)
    }
  }

  /** SIGTERM for a clean stop, SIGKILL for the storm. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.child
    // A child ended by a signal keeps exitCode null and has signalCode set instead. Without the
    // second check, stopping after a SIGKILL would wait for an exit event that has already been
    // emitted.
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it lets start() bind the same port again.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill(signal)
    await exited
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Resolves for every HTTP status, so callers must check it themselves. A connection that fails
 * before the reply's headers arrive rejects, which the storm turns into a resend.
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: number; body: { result?: Record<string, unknown>; code?: string } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  // A body that does not parse as JSON becomes an empty object, so the caller still gets the
  // status.
  return { status: reply.status, body: (await reply.json().catch(() => ({}))) as { result?: Record<string, unknown>; code?: string } }
}

async function register(server: ServerProcess, name: string): Promise<string> {
  const password = 'bench-pass-1'
  const reply = await post(`${server.url}/api/functions/uni-id-cf`, {
    action: 'register',
    params: { username: name, password, pwd2: password, nickname: name },
  })
  const token = reply.body.result?.token
  // The missing token is what marks a failed registration; the status is not looked at. The reply
  // goes into the message because it holds the reason.
  if (typeof token !== 'string') throw new Error(`could not register ${name}: ${JSON.stringify(reply.body)}`)
  return token
}

// ---------------------------------------------------------------------------------------
// Reads beside the heaviest allowed queries
// ---------------------------------------------------------------------------------------

const pageOf20 = {
  collection: 'opendb-news-articles,uni-id-users',
  action: 'get',
  field: 'title,excerpt,avatar,publish_date,user_id.nickname',
  orderBy: [{ field: 'publish_date', order: 'desc' }],
  limit: 20,
}
/** No title holds a Latin letter: each of these must look at every record. */
const heavyQueries = [
  { collection: 'opendb-news-articles', action: 'get', where: { title: { $regex: 'Z' } }, limit: 20 },
  { collection: 'opendb-news-articles', action: 'count', where: { title: { $regex: 'Q' } } },
  { collection: 'opendb-news-articles', action: 'get', orderBy: [{ field: 'view_count', order: 'asc' }], skip: Math.floor(ROWS / 2), limit: 20 },
  { collection: 'art', action: 'get', where: { name: { $regex: 'X' } }, limit: 20 },
]

interface ReadFigures {
  readonly p50: number
  readonly p99: number
  readonly reads: number
  readonly heavy: { readonly runs: number; readonly timedOut: number; readonly p50: number }
}

/**
 * Runs up to two loops side by side in this process: page reads one after another, and, if asked,
 * heavy queries one after another. The server thus has at most one of each in flight from here,
 * and the page read's time shows how far the heavy query holds it up.
 */
async function pageReads(server: ServerProcess, ms: number, withHeavy: boolean): Promise<ReadFigures> {
  // Both loops look at this between requests. A query begun just before the end still runs to its
  // reply, so the call can last longer than `ms`.
  const until = performance.now() + ms
  const heavyMs: number[] = []
  let timedOut = 0
  // The function is called on the spot, so its first heavy query is sent before the first page
  // read.
  const heavy = withHeavy
    ? (async () => {
        for (let i = 0; performance.now() < until; i++) {
          const started = performance.now()
          // The queries take turns: runs 0 to 3 send each of the four once, and run 4 begins again
          // with the first.
          const reply = await post(`${server.url}/api/db`, heavyQueries[i % heavyQueries.length])
          // Taken before the reply is looked at, so the heavy median includes queries that were
          // cut off by the timeout.
          heavyMs.push(performance.now() - started)
          // A timeout is an expected outcome for these queries and is counted. Another reply that
          // is not a 200 means the figures would not describe the intended load, so the run fails.
          if (reply.body.code === 'QUERY_TIMEOUT') timedOut++
          else if (reply.status !== 200) throw new Error(`heavy query failed: ${reply.status} ${JSON.stringify(reply.body)}`)
        }
      })()
    : Promise.resolve()
  const samples: number[] = []
  while (performance.now() < until) {
    const started = performance.now()
    const reply = await post(`${server.url}/api/db`, pageOf20)
    samples.push(performance.now() - started)
    if (reply.status !== 200) throw new Error(`page read failed: ${reply.status} ${JSON.stringify(reply.body)}`)
  }
  // Without this wait the last heavy query could run on into the next measurement.
  await heavy
  return {
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    reads: samples.length,
    heavy: { runs: heavyMs.length, timedOut, p50: heavyMs.length ? percentile(heavyMs, 50) : NaN },
  }
}

// ---------------------------------------------------------------------------------------
// Adds over HTTP, and single-row inserts through the driver
// ---------------------------------------------------------------------------------------

interface LoadResult {
  readonly requests: { readonly average: number; readonly total: number }
  readonly errors: number
  readonly non2xx: number
  readonly duration: number
}
type LoadRun = (options: Record<string, unknown>) => Promise<LoadResult>
const autocannon = createRequire(import.meta.url)('autocannon') as LoadRun

/**
 * Requests per second a real load generator gets from the server, ADD_CONCURRENCY
 * connections kept open, for `ms`: fetch in this process tops out near a couple of
 * thousand requests a second and would measure itself rather than the server.
 */
async function load(ms: number, options: Record<string, unknown>): Promise<number> {
  // autocannon counts its duration in seconds, so 5000 ms becomes 5. The caller's options are
  // spread last and could replace either default.
  const result = await autocannon({ connections: ADD_CONCURRENCY, duration: ms / 1000, ...options })
  // Refusals can be much faster than real work and would lift the rate, so a single failed request
  // voids the result.
  if (result.errors + result.non2xx > 0) throw new Error(`${result.errors} errors and ${result.non2xx} non-2xx replies from ${String(options.url)}`)
  return result.requests.total / result.duration
}

/** Adds with a fresh request id each, as the app sends them. */
const httpAdds = (server: ServerProcess, token: string) => {
  // One counter for all connections of a call: h0, h1, h2 and so on. The prefix matters, as the
  // storm later counts the markers in this same collection that begin with s.
  let n = 0
  return load(ADD_MS, {
    url: `${server.url}/api/db`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [
      {
        // Called for each request, so each body gets its own marker and 32 hex digits of request
        // id. A fixed body would repeat one id, which is how the storm marks a resend.
        setupRequest: (request: Record<string, unknown>) => ({
          ...request,
          body: JSON.stringify({ collection: LOG, action: 'add', values: { article_id: `h${n++}` }, requestId: randomBytes(16).toString('hex') }),
        }),
      },
    ],
  })
}

/** What the HTTP stack manages with no database work at all: the ceiling of any route. */
const healthChecks = (server: ServerProcess) => load(2000, { url: `${server.url}/api/health` })

/**
 * The raw inserts bypass the server, so the document is written out in full here, with the user_id
 * and create_date that the HTTP add does not send.
 */
const logDocument = (i: number) => JSON.stringify({ article_id: `r${i}`, last_time: Date.now(), user_id: 'u1', create_date: Date.now() })

/**
 * Blocks this process for the whole of ADD_MS, as the driver is synchronous. It is called after
 * the servers have stopped, so no other writer competes for the file.
 */
function rawSqliteInserts(file: string): number {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  // Unlike the journal mode, which the file remembers, this setting belongs to the connection and
  // must be made here again. In WAL mode NORMAL does not sync the log at each commit.
  db.pragma('synchronous = NORMAL')
  const insert = db.prepare(`INSERT INTO ${sqliteDialect.table(LOG)} (_id, doc) VALUES (?, ?)`)
  let done = 0
  const started = performance.now()
  // Each run commits by itself, as there is no surrounding transaction. Arguments are evaluated
  // from left to right, so the id takes `done` before logDocument raises it: raw0 goes with r0.
  while (performance.now() - started < ADD_MS) insert.run(`raw${done}-${randomBytes(4).toString('hex')}`, logDocument(done++))
  const perSecond = done / ((performance.now() - started) / 1000)
  db.close()
  return perSecond
}

async function rawPostgresInserts(url: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: ADD_CONCURRENCY })
  // The throw-away server may close a connection that is still winding down.
  pool.on('error', () => undefined)
  const sql = `INSERT INTO ${postgresDialect.table(LOG)} (_id, doc) VALUES ($1::text, $2::jsonb)`
  let done = 0
  const started = performance.now()
  const until = started + ADD_MS
  await Promise.all(
    Array.from({ length: ADD_CONCURRENCY }, async () => {
      while (performance.now() < until) {
        // Taken before the first await, so no two workers share a number. Every insert counted
        // here has finished once Promise.all resolves, so `done` is also the number of completed
        // rows.
        const n = done++
        await pool.query(sql, [`raw${n}-${randomBytes(4).toString('hex')}`, logDocument(n)])
      }
    }),
  )
  const perSecond = done / ((performance.now() - started) / 1000)
  await pool.end()
  return perSecond
}

// ---------------------------------------------------------------------------------------
// The kill -9 storm
// ---------------------------------------------------------------------------------------

interface StormFigures {
  readonly acknowledged: number
  readonly resent: number
  readonly lost: number
  readonly duplicated: number
  readonly kills: number
}

/**
 * Clients and the kill loop run together and talk through two flags: `up` holds the clients back
 * during a restart, `stopping` ends them. The token must stay valid over the restarts, as it is
 * not renewed.
 */
async function storm(server: ServerProcess, token: string): Promise<StormFigures> {
  let up = true
  let stopping = false
  let resent = 0
  const acknowledged = new Map<string, string>()
  const clients = Array.from({ length: STORM_CLIENTS }, async (_, worker) => {
    // The flag is read between adds, not between attempts. An add once begun is sent until it is
    // acknowledged, so none is left in doubt when the records are counted.
    for (let i = 0; !stopping; i++) {
      const marker = `s${worker}-${i}`
      // Made once per add, outside the attempt loop. With a new id for each attempt, the server
      // could not tell a resend from a new add, and one stored just before a kill would be stored
      // again.
      const request = { collection: LOG, action: 'add', values: { article_id: marker }, requestId: randomBytes(16).toString('hex') }
      // The same add, with the same id, until its reply arrives.
      for (let attempt = 0; ; attempt++) {
        while (!up) await sleep(20)
        if (attempt > 0) resent++
        // Null stands for a broken connection: the add may or may not have been stored, and the
        // client can't tell which.
        const reply = await post(`${server.url}/api/db`, request, token).catch(() => null)
        if (reply?.status === 200) {
          acknowledged.set(marker, String(reply.body.result?.id))
          break
        }
        // A refusal would come back the same on a resend, so it ends the bench. No reply, or a
        // status of 500 and above, falls through to the next attempt.
        if (reply && reply.status < 500) throw new Error(`storm add refused: ${reply.status} ${JSON.stringify(reply.body)}`)
        await sleep(20)
      }
    }
  })
  for (let kill = 0; kill < KILLS; kill++) {
    await sleep(400 + Math.random() * 800)
    // Lowered before the kill, so that clients wait instead of sending to a dead port and driving
    // up the count of resends. Requests already in flight are cut off, which is the case under
    // test.
    up = false
    await server.stop('SIGKILL')
    await server.start()
    up = true
  }
  await sleep(500)
  stopping = true
  // The count below must start after this, when no add is in flight any more.
  await Promise.all(clients)

  const stored = new Map<string, number>()
  // Pages of 1000 until a short one. With exactly 3000 records the fourth page is empty and ends
  // the loop.
  for (let skip = 0; ; skip += 1000) {
    const reply = await post(
      `${server.url}/api/db`,
      { collection: LOG, action: 'get', field: 'article_id', where: { article_id: { $regex: '^s' } }, skip, limit: 1000 },
      token,
    )
    const data = (reply.body.result?.data ?? []) as { article_id: string }[]
    for (const { article_id } of data) stored.set(article_id, (stored.get(article_id) ?? 0) + 1)
    if (data.length < 1000) break
  }
  const lost = [...acknowledged.keys()].filter((marker) => !stored.has(marker)).length
  // Counts the copies beyond the first: markers stored 1, 1 and 3 times give 2.
  const duplicated = [...stored.values()].reduce((sum, n) => sum + n - 1, 0)
  return { acknowledged: acknowledged.size, resent, lost, duplicated, kills: KILLS }
}

// ---------------------------------------------------------------------------------------

interface EngineFigures {
  readonly atRest: ReadFigures
  readonly loaded: ReadFigures
  readonly loadedOnRequestThread?: ReadFigures
  readonly httpAdds: number
  readonly health: number
  readonly rawInserts: number
  readonly storm: StormFigures
}

async function measure(engine: 'sqlite' | 'postgres'): Promise<EngineFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-isolation-'))
  const postgres = engine === 'postgres' ? await startTestPostgres() : null
  try {
    const seeding = performance.now()
    const db = await openDatabase({ dataDir, databaseUrl: postgres?.url })
    await seed(db)
    // Closed before the server starts, so the server process is the one that holds the database
    // during the measurements.
    await db.close()
    console.log(`  ${engine}: seeded ${ROWS} articles and ${ROWS} institutions in ${((performance.now() - seeding) / 1000).toFixed(1)} s`)

    const env: Record<string, string> = { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) }
    const server = new ServerProcess(await freePort(), env)
    await server.start()
    let loadedOnRequestThread: ReadFigures | undefined
    let atRest: ReadFigures, loaded: ReadFigures, adds: number, health: number, stormFigures: StormFigures
    try {
      // One pass to warm the caches and the statement caches.
      await pageReads(server, 500, true)
      // Reads come first, on the seeded data. The adds and the storm follow because they write
      // records, and the storm's restarts throw away what the server had cached.
      atRest = await pageReads(server, AT_REST_MS, false)
      loaded = await pageReads(server, READ_MS, true)
      health = await healthChecks(server)
      adds = await httpAdds(server, await register(server, `adder${engine}`))
      stormFigures = await storm(server, await register(server, `storm${engine}`))
    } finally {
      await server.stop()
    }
    if (engine === 'sqlite') {
      // The same data with no read workers. The long statement timeout leaves the heavy queries
      // room to finish, so the page reads have to wait for them.
      const before = new ServerProcess(await freePort(), { ...env, SQLITE_READ_WORKERS: '0', DB_STATEMENT_TIMEOUT_MS: '60000' })
      await before.start()
      try {
        await pageReads(before, 500, false)
        loadedOnRequestThread = await pageReads(before, AT_REST_MS, true)
      } finally {
        await before.stop()
      }
    }
    // Both servers are stopped by now, while the PostgreSQL instance runs until the finally block.
    const rawInserts = postgres ? await rawPostgresInserts(postgres.url) : rawSqliteInserts(path.join(dataDir, SQLITE_FILE_NAME))
    return { atRest, loaded, loadedOnRequestThread, httpAdds: adds, health, rawInserts, storm: stormFigures }
  } finally {
    await postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

section(`Database isolation and durability at ${ROWS} records per collection (page of 20 with authors, over HTTP)`)
const results: Record<string, EngineFigures> = {}
// One engine after the other, so neither takes processor time or disk from the other.
for (const engine of ['sqlite', 'postgres'] as const) results[engine] = await measure(engine)

const ms = (n: number) => `${n.toFixed(1)} ms`
section('Page of 20 read while another client loops over the heaviest allowed queries')
table([
  ['engine', 'at rest p50', 'at rest p99', 'loaded p50', 'loaded p99', 'reads', 'heavy runs', 'heavy p50', 'timed out'],
  ...Object.entries(results).flatMap(([engine, r]) => [
    [
      engine,
      ms(r.atRest.p50),
      ms(r.atRest.p99),
      ms(r.loaded.p50),
      ms(r.loaded.p99),
      r.loaded.reads,
      r.loaded.heavy.runs,
      ms(r.loaded.heavy.p50),
      r.loaded.heavy.timedOut,
    ],
    ...(r.loadedOnRequestThread
      ? [
          [
            `${engine}, reads on the request thread`,
            '',
            '',
            ms(r.loadedOnRequestThread.p50),
            ms(r.loadedOnRequestThread.p99),
            r.loadedOnRequestThread.reads,
            r.loadedOnRequestThread.heavy.runs,
            ms(r.loadedOnRequestThread.heavy.p50),
            r.loadedOnRequestThread.heavy.timedOut,
          ],
        ]
      : []),
  ]),
])
for (const [engine, r] of Object.entries(results)) figure(`${engine}: page of 20 p99 beside the heaviest queries`, r.loaded.p99, ' ms', { atMost: 50 })

section(`Adds over HTTP (${ADD_CONCURRENCY} in flight, with request ids) beside single-row inserts through the driver`)
table([
  ['engine', 'HTTP adds/s', 'raw inserts/s', 'ratio', 'health checks/s (HTTP alone)'],
  ...Object.entries(results).map(([engine, r]) => [
    engine,
    r.httpAdds.toFixed(0),
    r.rawInserts.toFixed(0),
    (r.httpAdds / r.rawInserts).toFixed(2),
    r.health.toFixed(0),
  ]),
])
// For example, 1500 adds beside 4000 raw inserts give 0.38, which is under the limit of 0.5.
for (const [engine, r] of Object.entries(results)) figure(`${engine}: HTTP adds / raw inserts`, r.httpAdds / r.rawInserts, '', { atLeast: 0.5 }, 2)

section(`kill -9 storm: ${KILLS} kills while ${STORM_CLIENTS} clients add, resending unanswered adds with the same request id`)
table([
  ['engine', 'acknowledged', 'resent', 'lost', 'duplicated'],
  ...Object.entries(results).map(([engine, r]) => [engine, r.storm.acknowledged, r.storm.resent, r.storm.lost, r.storm.duplicated]),
])
for (const [engine, r] of Object.entries(results)) {
  figure(`${engine}: acknowledged adds lost`, r.storm.lost, '', { atMost: 0 }, 0)
  figure(`${engine}: records stored twice`, r.storm.duplicated, '', { atMost: 0 }, 0)
}
