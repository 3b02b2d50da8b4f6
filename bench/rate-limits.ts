// Load check of the rate budgets: for a few seconds one address and one user fire
// registrations, uploads and adds at a real server as fast as they can, while another user
// signs in from elsewhere. Prints what was accepted and refused beside each budget, and that
// user's sign-in latency at rest and during the burst. Run twice: with the default budgets,
// and with budgets out of reach (as the server was before it had any), for comparison.
import { startServer, type TestServer } from '../tests/e2e/harness.ts'
import { defaultRateBudgets, type Budget, type BudgetGroup } from '../server/http/rate-limits.ts'

const BURST_MS = 8000
/**
 * Each `flood` call starts this many workers. With three floods side by side, up to 48 burst
 * requests are in flight, plus one bystander sign-in.
 */
const CONCURRENCY = 16
const UPLOAD_BYTES = 64 * 1024

/**
 * Both addresses come from ranges reserved for documentation and travel only as `x-forwarded-for`
 * values; the connections themselves are made from this machine.
 */
const BURST_ADDRESS = '203.0.113.7'
const BYSTANDER_ADDRESS = '198.51.100.20'

/** The parts of a function's or a query's `result` this check reads. */
interface ReplyResult {
  code?: number
  token?: string
  data?: { _id: string }[]
}

interface Reply {
  status: number
  /** The parsed JSON body; null when the reply had none. */
  body: { result?: ReplyResult } | null
}

/**
 * An HTTP error status is returned, not thrown, so refusals can be counted afterwards. A failed
 * connection or a body that is not JSON does throw.
 */
async function call(server: TestServer, url: string, init: { body: unknown; address: string; token?: string }): Promise<Reply> {
  const headers: Record<string, string> = { 'x-forwarded-for': init.address }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  let body: BodyInit
  // For a form, fetch writes the content type itself, including the multipart boundary; setting
  // the header by hand would leave the boundary out.
  if (init.body instanceof FormData) body = init.body
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.body)
  }
  const response = await fetch(server.url + url, { method: 'POST', headers, body })
  const text = await response.text()
  return { status: response.status, body: text ? (JSON.parse(text) as Reply['body']) : null }
}

const account = (server: TestServer, action: string, params: Record<string, unknown>, address: string, token?: string) =>
  call(server, '/api/functions/uni-id-cf', { body: { action, params }, address, token })

/** Runs tasks `CONCURRENCY` at a time until `until` has passed. */
async function flood<T>(until: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // `next++` runs synchronously before the await, so no two workers get the same index. The
      // deadline is checked only before a task starts: requests in flight at that moment are still
      // awaited and counted. One rejected task rejects the whole flood.
      while (performance.now() < until) results.push(await task(next++))
    }),
  )
  return results
}

interface Tally {
  accepted: number
  refused: number
  other: number
}

function tally(replies: Reply[], accepted: (reply: Reply) => boolean): Tally {
  const counts = { accepted: 0, refused: 0, other: 0 }
  for (const reply of replies) {
    // Status 429 is tested first, so the `accepted` callback never sees a refusal. A registration
    // answered with 200 but a non-zero result code lands in `other`, and the three counts add up
    // to the replies passed in.
    if (reply.status === 429) counts.refused += 1
    else if (accepted(reply)) counts.accepted += 1
    else counts.other += 1
  }
  return counts
}

const percentile = (samples: number[], share: number) => {
  const sorted = [...samples].sort((a, b) => a - b)
  // Picks an actual sample without interpolating: of 30 samples, share 0.5 takes index 15 and
  // share 0.95 takes index 28. The cap keeps share 1 on the last element. At least one sample is
  // needed.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}

async function timedSignIn(server: TestServer, username: string, password: string): Promise<number> {
  const started = performance.now()
  const reply = await account(server, 'login', { username, password }, BYSTANDER_ADDRESS)
  // A sign-in that fails, a 429 included, stops the run, so a quick error reply never enters the
  // latency samples as a fast sign-in.
  if (reply.status !== 200 || reply.body?.result?.code !== 0) throw new Error(`bystander sign-in failed: ${JSON.stringify(reply.body)}`)
  return performance.now() - started
}

/**
 * Only the first eight bytes are a PNG signature; the rest is one repeated filler byte. The filler
 * follows the seed, so neighbouring uploads differ, and contents repeat after 251 of them. `bytes`
 * must be at least eight to hold the signature.
 */
function png(bytes: number, seed: number): Blob {
  const body = Buffer.alloc(bytes, seed % 251)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(body)
  return new Blob([body])
}

/**
 * A window of 600000 ms with max 20 prints as `20/10 min`; from 60 minutes up the unit is hours,
 * so 5400000 ms prints as `1.5 h`.
 */
const budgetText = ({ max, windowMs }: Budget) => {
  const minutes = windowMs / 60_000
  return `${max}/${minutes >= 60 ? `${minutes / 60} h` : `${minutes} min`}`
}

/**
 * Starts a server of its own, samples the bystander's sign-ins at rest, then runs the three floods
 * while a watcher keeps signing in, and prints both. `env` is spread last and may override the
 * settings before it; `budgetsShown` affects only the printed column.
 */
async function run(label: string, env: Record<string, string>, budgetsShown: boolean) {
  // Behind a proxy, as a public server runs; nothing here needs the simulators.
  const server = await startServer({ TRUST_PROXY: '127.0.0.1', SIMULATED_PROVIDERS: 'false', ...env })
  try {
    const bystander = { username: 'bystander', password: 'quiet-pass-1' }
    const made = await account(server, 'register', { ...bystander, pwd2: bystander.password, nickname: 'bystander' }, BYSTANDER_ADDRESS)
    if (made.body?.result?.code !== 0) throw new Error(`could not register the bystander: ${JSON.stringify(made.body)}`)

    const atRest: number[] = []
    for (let i = 0; i < 30; i++) atRest.push(await timedSignIn(server, bystander.username, bystander.password))

    // The burst's user registers first (its first registration), then uploads and adds with its token.
    const stamp = Date.now().toString(36)
    // This name has no index after the stamp, so it cannot clash with the flood's names, which
    // append 0, 1, 2 and so on. The reply is kept because it is added to the registration tally
    // later.
    const first = await account(server, 'register', { username: `burst${stamp}`, password: 'burst-pass-1', pwd2: 'burst-pass-1', nickname: 'b' }, BURST_ADDRESS)
    const token = first.body?.result?.token
    const articles = await call(server, '/api/db', {
      body: { collection: 'opendb-news-articles', action: 'get', limit: 1, field: '_id' },
      address: BYSTANDER_ADDRESS,
    })
    // Every add in the flood refers to this one article, so the run stops here if the collection
    // returns none.
    const articleId = articles.body?.result?.data?.[0]?._id
    if (!articleId) throw new Error(`no article to read: ${JSON.stringify(articles.body)}`)

    let bursting = true
    const started = performance.now()
    const during: { at: number; ms: number }[] = []
    // Signs in one at a time beside the floods until the flag drops. `at` is taken before the
    // request, so a sample belongs to the moment it started, not the moment it ended.
    const watcher = (async () => {
      while (bursting) {
        const at = performance.now() - started
        during.push({ at, ms: await timedSignIn(server, bystander.username, bystander.password) })
      }
    })()
    const until = started + BURST_MS
    const [registrations, uploads, adds] = await Promise.all([
      flood(until, (i) =>
        account(server, 'register', { username: `burst${stamp}${i}`, password: 'burst-pass-1', pwd2: 'burst-pass-1', nickname: 'b' }, BURST_ADDRESS),
      ),
      flood(until, (i) => {
        const form = new FormData()
        form.append('fileType', 'image')
        form.append('file', png(UPLOAD_BYTES, i), `p${i}.png`)
        return call(server, '/api/files', { body: form, address: BURST_ADDRESS, token })
      }),
      flood(until, () =>
        call(server, '/api/db', { body: { collection: 'read-news-log', action: 'add', values: { article_id: articleId } }, address: BURST_ADDRESS, token }),
      ),
    ])
    // Taken after the last in-flight reply, so it can exceed BURST_MS, but before the watcher's
    // final sign-in is awaited. The flag must be cleared before that await, or the watcher would
    // never finish.
    const burstMs = performance.now() - started
    bursting = false
    await watcher

    const all = [first, ...registrations]
    const rows: [string, BudgetGroup, number, Tally][] = [
      ['registrations', 'register', all.length, tally(all, (r) => r.status === 200 && r.body?.result?.code === 0)],
      ['uploads (64 KiB)', 'upload', uploads.length, tally(uploads, (r) => r.status === 200)],
      ['adds', 'add', adds.length, tally(adds, (r) => r.status === 200)],
    ]
    console.log(`\n${label}: ${(burstMs / 1000).toFixed(1)} s burst from one address and one user, ${CONCURRENCY} requests in flight per kind`)
    console.log('  kind                 sent  accepted  refused 429  other   budget per user / per address')
    for (const [kind, group, sent, counts] of rows) {
      // The printed budgets are the imported defaults, not values asked of the server, which is
      // why the run with overridden budgets prints a fixed text instead.
      const { perUser, perAddress } = defaultRateBudgets[group]
      const budget = budgetsShown ? `${budgetText(perUser)} / ${budgetText(perAddress)}` : 'none in reach'
      console.log(
        `  ${kind.padEnd(19)} ${String(sent).padStart(5)} ${String(counts.accepted).padStart(9)} ${String(counts.refused).padStart(12)} ${String(counts.other).padStart(6)}   ${budget}`,
      )
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`
    console.log(`  another user's password sign-in, from another address:`)
    console.log(`    ${'at rest:'.padEnd(22)} median ${ms(percentile(atRest, 0.5))}, p95 ${ms(percentile(atRest, 0.95))} (${atRest.length} sign-ins)`)
    const report = (name: string, samples: number[]) =>
      console.log(`    ${name.padEnd(22)} median ${ms(percentile(samples, 0.5))}, p95 ${ms(percentile(samples, 0.95))} (${samples.length} sign-ins)`)
    report(
      'during the burst:',
      during.map((s) => s.ms),
    )
    // Split by start time: a sign-in begun at 990 ms that takes 300 ms still counts in the first
    // second.
    report(
      '  its first second:',
      during.filter((s) => s.at < 1000).map((s) => s.ms),
    )
    report(
      '  after that:',
      during.filter((s) => s.at >= 1000).map((s) => s.ms),
    )
  } finally {
    await server.stop()
  }
}

const unreachable: Record<string, string> = {}
// Builds ten variables, such as `RATE_LIMIT_REGISTER_PER_USER`. Using up a million requests within
// the 8 s burst would take 125000 a second.
for (const group of ['REGISTER', 'UPLOAD', 'ADD', 'READ', 'GENERAL']) {
  for (const per of ['USER', 'ADDRESS']) unreachable[`RATE_LIMIT_${group}_PER_${per}`] = '1000000/1h'
}

// The runs are awaited one after the other, so the two servers never compete for the machine while
// latencies are measured.
await run('default budgets', {}, true)
await run('budgets out of reach (no rate limits)', unreachable, false)
