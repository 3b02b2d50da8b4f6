import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { API_ERRORS, apiErrorBody, type ApiErrorCode, type ApiErrorParams } from '../contract/errors.ts'
import { buildServer, type ServerParts } from './app.ts'
import { loadSettings, startWarnings } from './config.ts'
import { dbRoutes, openDatabase, type Database } from './db/index.ts'
import { createLocalFileStore, fileRoutes } from './files/index.ts'
import { checkVersionFunction } from './functions/check-version.ts'
import { databaseVersionSource } from './functions/versionSource.ts'
import type { IdentityResolver } from './http/identity.ts'
import { seedDatabase } from './seed/run.ts'

let dir: string
let app: FastifyInstance
let db: Database
let base: string

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-app-'))
  const dist = path.join(dir, 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // The page itself has no settings script, so the one the tests find in the reply was put there
  // by the server.
  writeFileSync(path.join(dist, 'index.html'), '<html><head><!--lyrovan-settings--></head><body></body></html>')
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>')
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1')
  // Compressed from the same text as `sw.js`, so a decoded reply can be compared with the plain
  // file.
  writeFileSync(path.join(dist, 'sw.js.br'), brotliCompressSync('self.x = 1'))
  writeFileSync(path.join(dist, 'workbox-1a2b3c4d.js'), 'self.y = 1')
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  const settings = loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    DIST_DIR: dist,
    LOG_LEVEL: 'silent',
    APP_ID: '__T__',
    APP_SETTINGS: JSON.stringify({ company: '</script><b>x</b>' }),
  })
  db = await openDatabase({ dataDir: settings.dataDir })
  app = await buildServer({
    settings,
    // Every caller of this server is a visitor; tests that need users start their own with
    // `headerIdentity`.
    resolveIdentity: async () => null,
    functions: { 'check-version': checkVersionFunction(databaseVersionSource(db)) },
  })
  // Seeding comes after the server is built because it writes to the server's log.
  await seedDatabase(db, { appId: settings.appId, log: app.log })
  // Port 0 lets the system pick a free port, so test runs side by side do not collide; `base` then
  // holds the real address.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})

// Requests stop before the database closes, and the folder goes last, when nothing has files open
// in it. The `?.` covers a set-up that failed before these were assigned.
afterAll(async () => {
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const checkVersion = (appVersionCode: number) =>
  fetch(`${base}/api/functions/check-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appid: '__T__', appVersionCode, platform: 'android' }),
  }).then((r) => r.json() as Promise<{ result: { code: number; message: string; version?: string } }>)

describe('server shell', () => {
  // Files that keep their name when their content changes, such as the page, `sw.js` and the
  // manifest, must be asked for again each time. Names that change with the content may be kept
  // for a year: 365 × 24 × 3600 = 31,536,000 seconds.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/favicon.svg', 'public, max-age=3600', 'image/svg+xml'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
  ])('%s is served with cache-control %s', async (url, cache, type) => {
    const res = await fetch(base + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the shell to a browser accepting %s with content-encoding %s', async (accepted, encoding) => {
    // The encoding is named outright because `fetch` would otherwise offer its own list. It also
    // decodes the body, so the text check below works for compressed replies too.
    const res = await fetch(base + '/', { headers: { 'accept-encoding': accepted } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Without this header a shared cache could give a brotli copy to a browser that cannot read
    // it.
    expect(res.headers.get('vary')).toContain('accept-encoding')
    expect(await res.text()).toContain('id="lyrovan-settings"')
  })

  it('has the browser check the service worker on every visit in its compressed copy too', async () => {
    const res = await fetch(base + '/sw.js', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(await res.text()).toBe('self.x = 1')
  })

  it('hands the app its settings in the shell, escaped so they cannot close the script block', async () => {
    const html = await (await fetch(base + '/')).text()
    // The lazy match stops at the first closing script tag. A company name written out unescaped
    // would cut the JSON short there, and parsing it below would throw. Parsing also shows that
    // escaping loses nothing: the value comes back exactly as configured.
    const json = html.match(/<script type="application\/json" id="lyrovan-settings">(.*?)<\/script>/)![1]
    expect(json).not.toContain('</script>')
    expect(JSON.parse(json)).toMatchObject({ appId: '__T__', simulatedDevice: true, company: '</script><b>x</b>' })
  })

  const json = 'application/json'
  // Columns are the case, URL, content type, body, status, error code and the values its message
  // needs. An undefined body makes the request a GET. The oversized body carries 70 KiB of padding
  // against a limit of 64 KiB.
  it.each<[string, string, string | undefined, string | undefined, number, ApiErrorCode, object]>([
    ['an unknown function', '/api/functions/nothing', json, '{}', 404, 'FUNCTION_NOT_FOUND', { name: 'nothing' }],
    ['an unknown API route', '/api/elsewhere', undefined, undefined, 404, 'NOT_FOUND', {}],
    ['an unknown file of the app', '/no-such-page.html', undefined, undefined, 404, 'NOT_FOUND', {}],
    ['a body that is not JSON', '/api/functions/check-version', json, '{"appid":', 400, 'INVALID_JSON', {}],
    ['an empty JSON body', '/api/functions/check-version', json, '', 400, 'INVALID_JSON', {}],
    ['a body that is not a record', '/api/functions/check-version', json, '[1]', 400, 'INVALID_REQUEST', {}],
    ['a body of another type', '/api/functions/check-version', 'text/xml', '<a/>', 415, 'UNSUPPORTED_MEDIA_TYPE', {}],
    [
      "a body over its route's limit",
      '/api/functions/check-version',
      json,
      JSON.stringify({ pad: 'x'.repeat(70 * 1024) }),
      413,
      'BODY_TOO_LARGE',
      { limitBytes: 64 * 1024 },
    ],
  ])('%s answers %s: %i and its code and message from the table', async (_case, url, type, body, status, code, params) => {
    const res = await fetch(base + url, { method: body === undefined ? 'GET' : 'POST', headers: type ? { 'content-type': type } : {}, body })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(apiErrorBody(code, params as ApiErrorParams<typeof code>))
  })

  it('answers a fault with INTERNAL_ERROR, telling nothing of it', async () => {
    // A server of its own, because the shared one has no function that throws.
    const server = await startApp(
      {},
      {
        functions: {
          broken: async () => {
            throw new Error('disk /secret/path failed')
          },
        },
      },
    )
    try {
      const reply = await postJson(server.base, '/api/functions/broken', {})
      expect(reply.status).toBe(500)
      // `toEqual` allows no further fields, so neither the path nor the text of the thrown error
      // can slip into the reply.
      expect(await reply.json()).toEqual({ code: 'INTERNAL_ERROR', message: '服务器繁忙，请稍后再试' })
    } finally {
      await server.close()
    }
  })

  it('reports a newer version only once one is stored', async () => {
    // This must run before the insert below. The stored record stays in the shared database, so a
    // later test asking with a version below 110 would be told to update.
    expect((await checkVersion(100)).result).toMatchObject({ code: 0, message: '当前版本已经是最新的，不需要更新' })
    await db.insert('opendb-app-versions', {
      appid: '__T__',
      name: 'Lyrovan',
      title: 'Lyrovan 1.1.0',
      contents: '新增功能',
      platform: ['Android'],
      version: '1.1.0',
      version_code: 110,
      type: 'native_app',
      url: '/download/lyrovan-1.1.0.apk',
      create_date: Date.now(),
      stable_publish: true,
    })
    // 110 is above 100, so an update is offered; a client already at 110 gets code 0, since an
    // equal version is not newer. The request says "android" and the record "Android", so the
    // match ignores case.
    expect((await checkVersion(100)).result).toMatchObject({ code: 101, version: '1.1.0' })
    expect((await checkVersion(110)).result.code).toBe(0)
  })
})

/** Plays the signed-in user named by the header `x-test-user`. */
const headerIdentity: IdentityResolver = async (request) => (request.headers['x-test-user'] as string | undefined) ?? null

/**
 * A running server with its address. Whoever starts one must call `close`, or its port stays taken
 * and its temporary folder stays on disk.
 */
interface TestApp {
  base: string
  close(): Promise<void>
}

/** A server from `buildServer` with these settings on 127.0.0.1, its database and files in a temp folder. */
async function startApp(env: Record<string, string>, parts: Partial<ServerParts> = {}, withRoutes = false): Promise<TestApp> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-app-'))
  const settings = loadSettings({ DATA_DIR: path.join(root, 'data'), DIST_DIR: path.join(root, 'dist'), LOG_LEVEL: 'silent', ...env })
  // Without routes there is no database or file store, both stay null and no plugin is registered,
  // which keeps the simpler tests quick to start.
  const database = withRoutes ? await openDatabase({ dataDir: settings.dataDir }) : null
  const store = withRoutes ? await createLocalFileStore(path.join(root, 'files')) : null
  // `parts` is spread last, so what a test passes replaces the default whole: giving `functions`
  // removes the stub `check-version` rather than adding to it.
  const server = await buildServer({
    settings,
    resolveIdentity: headerIdentity,
    functions: { 'check-version': async () => ({ code: 0 }) },
    plugins:
      database && store
        ? [
            async (scope) => {
              await scope.register(dbRoutes, { db: database, resolveIdentity: headerIdentity })
            },
            (scope) => fileRoutes(scope, { store, resolveIdentity: headerIdentity }),
          ]
        : [],
    ...parts,
  })
  const base = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    base,
    async close() {
      // The server stops taking requests before its database closes, and the folder is deleted
      // only after both.
      await server.close()
      await database?.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/**
 * The caller's headers are spread after the content type, so a test can add a user or address and
 * could even replace the type.
 */
const postJson = (base: string, url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

describe('client addresses behind proxies', () => {
  const XFF = '6.6.6.6, 203.0.113.9'
  const whoami = { whoami: async (_data: unknown, { request }: { request: { ip: string } }) => request.ip }

  it.each([
    ['unset', '127.0.0.1', {}],
    ['one hop', '203.0.113.9', { TRUST_PROXY: '1' }],
    ['two hops', '6.6.6.6', { TRUST_PROXY: '2' }],
    ["the proxy's address", '203.0.113.9', { TRUST_PROXY: '127.0.0.1' }],
    ['a list of ranges', '6.6.6.6', { TRUST_PROXY: '127.0.0.0/8, 203.0.113.0/24' }],
    ['a named range', '203.0.113.9', { TRUST_PROXY: 'loopback' }],
  ])('TRUST_PROXY %s: the client is %s', async (_case, ip, env: Record<string, string>) => {
    const server = await startApp(env, { functions: whoami as never })
    try {
      const reply = await postJson(server.base, '/api/functions/whoami', {}, { 'x-forwarded-for': XFF })
      expect(await reply.json()).toEqual({ result: ip })
    } finally {
      await server.close()
    }
  })

  // An IPv4 prefix has at most 32 bits, which rules out /33, and 1.2.3 lacks a part. The last
  // value shows that one bad entry refuses the whole list.
  it.each(['true', 'TRUE', 'yes', '10.0.0.0/33', '1.2.3', '127.0.0.1, nowhere'])('refuses TRUST_PROXY=%s at start, saying why', (value) => {
    expect(() => loadSettings({ DATA_DIR: path.join(dir, 'proxy-data'), TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  // A hop count names no address, so whoever connects directly is taken for the proxy. That
  // matters only when other machines can connect, so loopback gives no warning, and neither does
  // naming the proxy's address.
  it.each([
    ['a hop count on every interface', true, { HOST: '0.0.0.0', TRUST_PROXY: '1' }],
    ['a hop count on loopback', false, { HOST: '127.0.0.1', TRUST_PROXY: '1' }],
    ["the proxy's address on every interface", false, { HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.5' }],
  ])('%s: a warning at start that clients may fake their address: %s', (_case, warned, env: Record<string, string>) => {
    const settings = loadSettings({ DATA_DIR: path.join(dir, 'proxy-data'), NODE_ENV: 'production', ...env })
    expect(startWarnings(settings).some((line) => /TRUST_PROXY=1 believes X-Forwarded-For from any peer/.test(line))).toBe(warned)
  })

  it('does not give a fresh registration budget to a forged X-Forwarded-For entry', async () => {
    const server = await startApp({ TRUST_PROXY: '1', RATE_LIMIT_REGISTER_PER_ADDRESS: '2/1h' }, { functions: { 'uni-id-cf': async () => ({ code: 0 }) } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const forged = `198.51.100.${i}, 203.0.113.50`
        statuses.push((await postJson(server.base, '/api/functions/uni-id-cf', { action: 'register' }, { 'x-forwarded-for': forged })).status)
      }
      expect(statuses).toEqual([200, 200, 429, 429])
    } finally {
      await server.close()
    }
  })
})

describe('rate budgets', () => {
  let server: TestApp
  // The test connects from loopback, so trusting it lets `x-forwarded-for` set the client address
  // of each request.
  const budgets: Record<string, string> = { TRUST_PROXY: 'loopback' }
  // Every group gets the same small budgets, so one sequence of steps fits all kinds of request.
  // The one-hour window is long enough not to end during a test.
  for (const group of ['REGISTER', 'UPLOAD', 'ADD', 'READ', 'GENERAL']) {
    budgets[`RATE_LIMIT_${group}_PER_USER`] = '2/1h'
    budgets[`RATE_LIMIT_${group}_PER_ADDRESS`] = '3/1h'
  }
  beforeAll(async () => {
    // The function echoes its action and signs nobody in, so only the budgets decide the outcome.
    // The last argument adds the database and file routes that uploads, adds and reads need.
    server = await startApp(budgets, { functions: { 'uni-id-cf': async (data) => ({ code: 0, action: data.action }) } }, true)
  })
  afterAll(() => server.close())

  // A request with its content fixed and only the caller's headers left open, so the same request
  // can be repeated as different users and addresses.
  type Send = (headers: Record<string, string>) => Promise<Response>
  const accountCall =
    (action: string): Send =>
    (headers) =>
      postJson(server.base, '/api/functions/uni-id-cf', { action, params: {} }, headers)
  const dbCall =
    (body: Record<string, unknown>): Send =>
    (headers) =>
      postJson(server.base, '/api/db', body, headers)
  // One or more requests for each budget group. The tests look only at whether the status is 429,
  // so a request refused for another reason, such as a missing sign-in, still counts as let
  // through.
  const sends: Record<string, Send> = {
    register: accountCall('register'),
    'sign-in that may create an account': accountCall('loginByWeixin'),
    upload: (headers) => fetch(server.base + '/api/files', { method: 'POST', headers: { ...headers, 'content-type': 'text/plain' }, body: 'x' }),
    add: dbCall({ collection: 'read-news-log', action: 'add', values: { article_id: 'a' } }),
    read: dbCall({ collection: 'opendb-news-articles', action: 'get' }),
    count: dbCall({ collection: 'opendb-news-articles', action: 'count' }),
    'password sign-in (general)': accountCall('login'),
    'anything else (general)': (headers) => fetch(server.base + '/api/health', { headers }),
  }
  let network = 0
  /** Three fresh addresses and two fresh users for each case, so the cases do not share counters. */
  const fresh = () => {
    network += 1
    const at = (host: number) => `198.18.${network}.${host}`
    return { a1: at(1), a2: at(2), a3: at(3), userA: `a${network}`, userB: `b${network}` }
  }
  const as = (address: string, user?: string): Record<string, string> => ({ 'x-forwarded-for': address, ...(user ? { 'x-test-user': user } : {}) })

  it.each(Object.keys(sends))('%s: 2 per user and 3 per address, then 429', async (name) => {
    const send = sends[name]
    const { a1, a2, a3, userA, userB } = fresh()
    // The user may send 2 and the address 3. The third request is refused for the user yet still
    // counts against the first address, which is why user B, the fourth to use that address, is
    // refused there too. From the second address B has budget left.
    const steps: [Record<string, string>, boolean][] = [
      [as(a1, userA), true],
      [as(a1, userA), true],
      [as(a1, userA), false], // the user's budget is spent
      [as(a2, userA), false], // whatever the address
      [as(a1, userB), false], // the address's budget is spent (three so far)
      [as(a2, userB), true],
      [as(a3), true], // a visitor elsewhere
    ]
    const outcome: boolean[] = []
    // The requests go one after another because each expected answer depends on the counts left by
    // those before it.
    for (const [headers] of steps) outcome.push((await send(headers)).status !== 429)
    expect(outcome).toEqual(steps.map(([, allowed]) => allowed))
  })

  it('answers 429 with a code, a message for the app and when to come back', async () => {
    const { a1 } = fresh()
    for (let i = 0; i < 3; i++) await sends.read(as(a1))
    const reply = await sends.read(as(a1))
    expect(reply.status).toBe(429)
    expect(await reply.json()).toEqual({ code: 'RATE_LIMITED', message: '操作过于频繁，请稍后再试' })
    // A missing header reads as null, which `Number` turns into 0, so this also fails when no
    // waiting time is sent.
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0)
  })

  it('keeps each group apart: spent reads and registrations leave adds and sign-ins', async () => {
    const { a1 } = fresh()
    // Three visitor requests spend the whole address budget of a group; no user budget is
    // involved.
    for (let i = 0; i < 3; i++) await sends.read(as(a1))
    for (let i = 0; i < 3; i++) await sends.register(as(a1))
    const statuses = [await sends.read(as(a1)), await sends.register(as(a1)), await sends.add(as(a1)), await sends['password sign-in (general)'](as(a1))]
    expect(statuses.map((r) => r.status === 429)).toEqual([true, true, false, false])
  })

  it('counts an add by its records', async () => {
    const { a1 } = fresh()
    // Three records in one request use up the address budget of 3, so the single add that follows
    // is refused.
    const batch = dbCall({ collection: 'read-news-log', action: 'add', values: [{ article_id: 'a' }, { article_id: 'b' }, { article_id: 'c' }] })
    expect((await batch(as(a1))).status).not.toBe(429)
    expect((await sends.add(as(a1))).status).toBe(429)
    const { a1: other } = fresh()
    // Four records exceed the budget of 3 in a single request, even from an address that has sent
    // nothing yet.
    const tooMany = dbCall({ collection: 'read-news-log', action: 'add', values: [1, 2, 3, 4].map((n) => ({ article_id: String(n) })) })
    expect((await tooMany(as(other))).status).toBe(429)
  })

  // The first lacks a window, the second allows no requests at all, and the third uses a unit that
  // is not accepted.
  it.each([
    ['RATE_LIMIT_UPLOAD_PER_USER', '20'],
    ['RATE_LIMIT_READ_PER_ADDRESS', '0/1m'],
    ['RATE_LIMIT_ADD_PER_USER', '10/1w'],
  ])('refuses %s=%s at start', (name, value) => {
    // Matching on the name makes sure the message tells the operator which setting to correct.
    expect(() => loadSettings({ DATA_DIR: path.join(dir, 'budget-data'), [name]: value })).toThrow(name)
  })
})

describe('token times', () => {
  const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: path.join(dir, 'token-data'), ...env }).tokens
  // Settings are in seconds and results in milliseconds. By default a token lives 7 days, or 168
  // hours, and is renewed in its last 42, a quarter of that. Fractions are kept: 86400.5 s becomes
  // 86,400,500 ms.
  it.each<[Record<string, string>, number, number]>([
    [{}, 7 * 24 * 3600_000, 42 * 3600_000],
    [{ TOKEN_EXPIRES_IN: '3600', TOKEN_RENEW_BEFORE: '600' }, 3600_000, 600_000],
    [{ TOKEN_EXPIRES_IN: '86400.5', TOKEN_RENEW_BEFORE: '60' }, 86400_500, 60_000],
  ])('%j: a token lives %i ms and is renewed in its last %i ms', (env, lifetime, renewBefore) => {
    expect(load(env)).toEqual({ lifetime, renewBefore })
  })

  // Equal times are refused as well, since a token would then be due for renewal from its first
  // moment. Setting a lifetime of 3600 s alone fails because the default renewal time of 42 hours
  // is longer, so both must be set together.
  it.each([
    [{ TOKEN_RENEW_BEFORE: String(7 * 24 * 3600) }, /TOKEN_RENEW_BEFORE must be less than TOKEN_EXPIRES_IN/],
    [{ TOKEN_EXPIRES_IN: '3600' }, /TOKEN_RENEW_BEFORE must be less than TOKEN_EXPIRES_IN/],
    [{ TOKEN_EXPIRES_IN: '0' }, /TOKEN_EXPIRES_IN must be a positive number/],
    [{ TOKEN_EXPIRES_IN: '30', TOKEN_RENEW_BEFORE: '10' }, /TOKEN_EXPIRES_IN must be at least 60/],
  ])('refuses %j at start', (env, message) => {
    expect(() => load(env)).toThrow(message)
  })
})

/** Opens a raw connection, writes `text`, and tells how long the server kept it open (null: still open after `waitMs`). */
function heldOpen(base: string, text: string, waitMs: number): Promise<{ closedAfterMs: number | null; answer: string }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let answer = ''
    // The client never closes its own side after writing, so a close seen before `waitMs` comes
    // from the server.
    const socket = connect(Number(port), hostname, () => socket.write(text))
    // Destroying the socket fires `close` afterwards, but the promise has already settled with
    // null, so that second `resolve` has no effect.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ closedAfterMs: null, answer })
    }, waitMs)
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closedAfterMs: Date.now() - started, answer })
    })
  })
}

describe('time-outs and body limits', () => {
  let server: TestApp
  beforeAll(async () => {
    // The short limits lie well below the 4 s that the tests wait, while the limit for a whole
    // request lies above it. A connection closed in time was therefore closed by one of the
    // shorter limits.
    server = await startApp(
      { HEADERS_TIMEOUT_MS: '300', BODY_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300', IDLE_TIMEOUT_MS: '1500', REQUEST_TIMEOUT_MS: '10000' },
      {},
      true,
    )
  })
  afterAll(() => server.close())

  // Each text stops at a different stage: before the first byte, within the headers, within a body
  // that promises 100 bytes, and after a complete request.
  it.each([
    ['a client that sends nothing', ''],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a JSON body that never ends',
      'POST /api/functions/check-version HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    ],
    ['a kept-alive connection after its reply', 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'],
  ])('closes %s', async (_case, text) => {
    const { closedAfterMs } = await heldOpen(server.base, text, 4000)
    expect(closedAfterMs).not.toBeNull()
  })

  it.each<[string, string, ApiErrorCode]>([
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\n', 'REQUEST_TIMEOUT'],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 'INVALID_REQUEST'],
    ['headers past the size Node takes', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 'HEADERS_TOO_LARGE'],
  ])('answers %s from the error table', async (_case, text, code) => {
    const { answer } = await heldOpen(server.base, text, 4000)
    // The reply is read as raw text, so it is split by hand: the first blank line ends the
    // headers, and the rest must be plain JSON.
    const [head, body] = answer.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${API_ERRORS[code].status} `))
    expect(JSON.parse(body)).toEqual(apiErrorBody(code, {} as ApiErrorParams<typeof code>))
  })

  it('lets an upload trickle in for longer than a JSON body may', async () => {
    const boundary = 'slow-upload'
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 7)])
    // Five pieces at 250 ms each take about 1250 ms, well past the 300 ms allowed to a JSON body,
    // while each pause stays below the idle limit of 1500 ms.
    const pieces = [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png.subarray(0, 1000),
      png.subarray(1000, 2000),
      png.subarray(2000),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]
    const body = new ReadableStream<Uint8Array>({
      // Called whenever the stream wants more data. Waiting before each piece spreads the upload
      // out, and an empty list ends the body.
      async pull(controller) {
        const next = pieces.shift()
        if (!next) return controller.close()
        await new Promise((r) => setTimeout(r, 250))
        controller.enqueue(new Uint8Array(next))
      },
    })
    // Node's `fetch` takes a stream as body only with `duplex: 'half'`. The cast is there to let
    // that option through the type check.
    const reply = await fetch(server.base + '/api/files', {
      method: 'POST',
      headers: { 'x-test-user': 'slow', 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' })
    expect(reply.status).toBe(200)
  })

  // The number is the padding alone; the JSON around it makes the body slightly larger, so test
  // sizes should not sit right at a limit.
  const padded = (bytes: number) => JSON.stringify({ collection: 'opendb-news-articles', action: 'get', pad: 'x'.repeat(bytes) })
  // The limit depends on the route: 100 KiB is too much for a function but fine for the database
  // route, and an unknown path refuses even 20 KiB.
  it.each([
    ['/api/functions/check-version', 100 * 1024, true],
    ['/api/functions/check-version', 30 * 1024, false],
    ['/api/db', 100 * 1024, false],
    ['/api/db', 1100 * 1024, true],
    ['/api/elsewhere', 20 * 1024, true],
  ])('POST %s with %i bytes: refused as too large %s', async (url, bytes, refused) => {
    const reply = await fetch(server.base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: padded(bytes) })
    // Only 413 counts as refused here; another status means the body was within the limit,
    // whatever became of the request.
    expect(reply.status === 413).toBe(refused)
  })
})

describe('deployment defaults', () => {
  const root = path.resolve(import.meta.dirname, '..')
  /** The real start-up (server/index.ts) with these settings; inherited settings of the same names are dropped. */
  async function start(env: Record<string, string>) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-start-'))
    const inherited = { ...process.env }
    // A value set in the developer's shell or on the build machine would otherwise decide the
    // result instead of the defaults under test.
    for (const name of ['TRUST_PROXY', 'SIMULATED_PROVIDERS', 'SIMULATORS_PUBLIC', 'NODE_ENV', 'HOST', 'DATABASE_URL']) delete inherited[name]
    // A separate process is needed because the tests look at the exit code and at the text printed
    // during start-up. Port 0 and a fresh data folder keep runs apart.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: { ...inherited, PORT: '0', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // Listening starts at once: a child that refuses its settings may exit before a test asks, and
    // `exit` is not sent again to late listeners.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    // The port chosen by the system is known only from the printed address line, so the output is
    // searched every 50 ms. A child that exits without printing it gives null, which ends the wait
    // for a refused start.
    const port = await new Promise<number | null>((resolve) => {
      const poll = setInterval(() => {
        const match = /running at http:\/\/[^\s]*:(\d+)\//.exec(output)
        if (match || child.exitCode !== null) {
          clearInterval(poll)
          resolve(match ? Number(match[1]) : null)
        }
      }, 50)
    })
    // Warnings follow the address line.
    await new Promise((r) => setTimeout(r, 100))
    return {
      port,
      base: `http://127.0.0.1:${port}`,
      // A function rather than a string, so a test sees all that was printed up to the moment it
      // asks.
      output: () => output,
      exited,
      async stop() {
        // A child that has already exited is not signalled. Otherwise its exit is awaited first,
        // so it no longer uses the data folder when that is deleted.
        if (child.exitCode === null) {
          child.kill('SIGTERM')
          await exited
        }
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }

  // Columns are the case, whether the simulators should be present, the environment, and the line
  // expected in the output; null means that simulators must not be mentioned at all.
  it.each([
    ['simulated providers on loopback', true, { NODE_ENV: 'test', HOST: '127.0.0.1' }, /WARNING: simulated sign-in providers are ON, on this machine only/],
    ['production', false, { NODE_ENV: 'production', HOST: '127.0.0.1' }, null],
    ['simulated providers asked for on every interface', false, { NODE_ENV: 'test', HOST: '0.0.0.0' }, /Simulated sign-in providers are OFF: HOST=0\.0\.0\.0/],
    [
      'simulated providers behind a proxy on loopback',
      false,
      { NODE_ENV: 'test', HOST: '127.0.0.1', TRUST_PROXY: '1' },
      /OFF: TRUST_PROXY=1 puts a proxy in front/,
    ],
    ['simulators opened on purpose', true, { NODE_ENV: 'test', HOST: '0.0.0.0', SIMULATORS_PUBLIC: 'true' }, /ON, to every machine/],
  ])('%s: demo account and /sim present: %s', async (_case, simulated, env: Record<string, string>, warning) => {
    const server = await start(env)
    try {
      // Checked first, because with a null port the requests below would fail with an error that
      // hides the real cause.
      expect(server.port).not.toBeNull()
      const demo = await postJson(server.base, '/api/functions/uni-id-cf', { action: 'login', params: { username: 'demo', password: 'Lyrovan2026' } })
      // The demo account and the `/sim` routes must appear and vanish together, so both are
      // compared with the same flag.
      expect(((await demo.json()) as { result: { code: number } }).result.code === 0).toBe(simulated)
      expect((await fetch(`${server.base}/sim/sms/outbox?mobile=13800000000`)).status).toBe(simulated ? 200 : 404)
      if (warning) expect(server.output()).toMatch(warning)
      else expect(server.output()).not.toMatch(/simulated sign-in providers/i)
    } finally {
      await server.stop()
    }
  })

  it('refuses to start with TRUST_PROXY=true, saying why', async () => {
    // This returns although the server never listens, because the wait for a port also ends when
    // the child exits.
    const server = await start({ TRUST_PROXY: 'true' })
    try {
      // A code other than 0 lets whatever started the process see that it failed.
      expect(await server.exited).toBe(1)
      expect(server.output()).toMatch(/cannot start: TRUST_PROXY=true would believe any X-Forwarded-For/)
    } finally {
      await server.stop()
    }
  })
})
