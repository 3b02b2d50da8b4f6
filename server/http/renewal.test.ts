/*
 * Starts the whole app on a local port over a temporary directory and sends it real HTTP requests,
 * to see which replies carry a renewed token. Time is moved by one shared offset that the
 * accounts' clock adds to the real time. Each case signs up its own user, does any preparation,
 * and only then moves the clock, so its token has a known age whatever ran before. The route table
 * is run twice, once with a young token and once with an old one.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RenewedToken } from '../../contract/replies.ts'
import { createAccounts } from '../accounts/index.ts'
import { DAY } from '../accounts/policy.ts'
import { buildServer } from '../app.ts'
import { loadSettings } from '../config.ts'
import { dbRoutes, openDatabase, type Database } from '../db/index.ts'
import { createLocalFileStore, fileRoutes } from '../files/index.ts'
import { checkVersionFunction } from '../functions/check-version.ts'
import { createProviders } from '../providers/index.ts'

let dir: string
let db: Database
let app: FastifyInstance
let base: string
/**
 * Milliseconds added to the real time. The cases only increase it and it is not reset between
 * them, so a token's age counts from its own sign-up.
 */
let offset = 0

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyrovan-renewal-'))
  const settings = loadSettings({ DATA_DIR: path.join(dir, 'data'), DIST_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent', NODE_ENV: 'test' })
  db = await openDatabase({ dataDir: settings.dataDir })
  const store = await createLocalFileStore(path.join(dir, 'files'))
  const accounts = createAccounts({
    db,
    settings,
    providers: createProviders({ simulated: true, simulatorBase: () => '', env: {} }),
    log: pino({ level: 'silent' }),
    // The offset is read whenever the clock is asked, so raising it in the middle of a case ages
    // tokens already issued.
    clock: () => Date.now() + offset,
  })
  // The server and the routes get the accounts' own functions, so identity checks and renewals
  // follow the same shifted clock.
  const { resolveIdentity, renewToken } = accounts
  app = await buildServer({
    settings,
    resolveIdentity,
    renewToken,
    functions: { ...accounts.functions, 'check-version': checkVersionFunction({ newest: async () => null }) },
    plugins: [
      async (scope) => {
        await scope.register(dbRoutes, { db, resolveIdentity })
      },
      (scope) => fileRoutes(scope, { store, resolveIdentity }),
    ],
  })
  // Port 0 lets the system pick a free port; listen returns the address with the real one, which
  // send puts before each path.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})

// The app closes before the database it uses, and the directory goes last. The optional calls
// cover a setup that stopped before either was assigned.
afterAll(async () => {
  await app?.close()
  await db?.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * One type for the replies of all the routes used here. It is a cast, not a check, so a field may
 * be absent where a route does not send it.
 */
interface Reply {
  status: number
  body: { result: { code: number; token?: string; tokenExpired?: number }; fileID: string; code?: string; renewedToken?: RenewedToken }
}

async function send(method: string, url: string, token: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  let payload: string | FormData | undefined
  // A form goes without a content type of its own, because fetch must write the header itself to
  // include the multipart boundary.
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const response = await fetch(base + url, { method, headers, body: payload })
  return { status: response.status, body: (await response.json()) as Reply['body'] }
}

const account = (token: string, action: string, params: Record<string, unknown> = {}) => send('POST', '/api/functions/uni-id-cf', token, { action, params })

const picture = () => {
  const form = new FormData()
  form.append('fileType', 'image')
  form.append('file', new Blob([Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)])]), 'a.png')
  return form
}

/**
 * All cases share one database, so the counter gives each sign-up a name not yet taken.
 */
let users = 0
async function signUp(): Promise<{ token: string; tokenExpired: number; username: string }> {
  const username = `renewal-user-${++users}`
  const { body } = await send('POST', '/api/functions/uni-id-cf', '', { action: 'register', params: { username, password: 'secret123', pwd2: 'secret123' } })
  expect(body.result.code).toBe(0)
  return { token: body.result.token!, tokenExpired: body.result.tokenExpired!, username }
}

/** One request of each route group, made with `token`; `prepare` runs while the token is fresh. */
const routes: [string, (token: string, prepared: string) => Promise<Reply>, (token: string) => Promise<string>][] = [
  ['a database read', (token) => send('POST', '/api/db', token, { collection: 'opendb-news-articles', action: 'get', limit: 1 }), async () => ''],
  ['a database write', (token) => send('POST', '/api/db', token, { collection: 'read-news-log', action: 'add', values: { article_id: 'a1' } }), async () => ''],
  ['an upload', (token) => send('POST', '/api/files', token, picture()), async () => ''],
  [
    'a deletion of an upload',
    (token, fileID) => send('DELETE', `/api/${fileID.slice(1)}`, token),
    async (token) => (await send('POST', '/api/files', token, picture())).body.fileID,
  ],
  ['an account function action', (token) => account(token, 'getUserInviteCode'), async () => ''],
  ['another cloud function', (token) => send('POST', '/api/functions/check-version', token, { appid: 'x', appVersionCode: 1 }), async () => ''],
]

describe('a token renewed beside every signed-in reply', () => {
  it.each(routes)('%s: none while the token has most of its life', async (_name, request, prepare) => {
    const user = await signUp()
    const prepared = await prepare(user.token)
    // Moved only after the preparation, which needs the token fresh. One day on, the token is
    // still too young to be renewed.
    offset += DAY
    const reply = await request(user.token, prepared)
    expect(reply.status).toBe(200)
    expect(reply.body).not.toHaveProperty('renewedToken')
  })

  it.each(routes)('%s: a new token for the same session once it nears its end', async (_name, request, prepare) => {
    const user = await signUp()
    const prepared = await prepare(user.token)
    offset += 5.5 * DAY
    const reply = await request(user.token, prepared)
    expect(reply.status).toBe(200)
    const renewed = reply.body.renewedToken!
    expect(renewed).toEqual({ token: expect.any(String), tokenExpired: expect.any(Number) })
    // The expiry is on the shifted clock, so the offset is added to the real time before
    // comparing. Asking for 6.9 days rather than a round 7 leaves room for the time the request
    // takes.
    expect(renewed.tokenExpired - (Date.now() + offset)).toBeGreaterThan(6.9 * DAY)
    // The route's own reply is whole beside it.
    expect(Object.keys(reply.body).filter((key) => key !== 'renewedToken').length).toBeGreaterThan(0)

    // The old token is now 5.5 + 2 = 7.5 days old and is refused with 30203. The renewed one is 2
    // days old, so it still works and is not yet due for renewal itself.
    offset += 2 * DAY
    expect((await account(user.token, 'getUserInviteCode')).body.result.code).toBe(30203)
    const later = await account(renewed.token, 'getUserInviteCode')
    expect(later.body.result.code).toBe(0)
    expect(later.body).not.toHaveProperty('renewedToken')
  })

  it('none beside a refusal, nor beside a sign-in that hands out a token of its own', async () => {
    const user = await signUp()
    // At this age the same token would be renewed beside a successful read, so a missing renewal
    // below comes from the kind of reply and not from a young token.
    offset += 5.5 * DAY
    const refused = await send('POST', '/api/db', user.token, { collection: 'opendb-search-log', action: 'get' })
    expect([refused.status, refused.body.code, refused.body]).toEqual([
      403,
      'PERMISSION_DENIED',
      expect.not.objectContaining({ renewedToken: expect.anything() }),
    ])
    // The aged token is sent along with the sign-in, so a renewal would be due here too; it is
    // left out because the result already carries the new session's token.
    const signIn = await account(user.token, 'login', { username: user.username, password: 'secret123' })
    expect(signIn.body.result).toMatchObject({ code: 0, token: expect.any(String) })
    expect(signIn.body).not.toHaveProperty('renewedToken')
  })
})
