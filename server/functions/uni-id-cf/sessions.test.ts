/*
 * Runs the sessions of uni-id-cf end to end over HTTP: how a token is accepted, refused, renewed
 * and ended, and what a sign-in records about the phone. One server and its database serve the
 * whole file, and its clock moves only forward, so a token made in one test may have expired by
 * the next. Tests therefore register their own accounts and use the token that registration
 * returns. The same unusable tokens go to both the account function and the database route, which
 * report a refusal differently.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

/**
 * Shared by `newUser` and the device tests, so that usernames stay distinct in the one database;
 * the first account is session-user-1.
 */
let names = 0
const newUser = (extra?: Record<string, unknown>) => server.register(`session-user-${++names}`, 'secret123', extra)
/**
 * Opens a further session for an account that `newUser` made, so the password here must stay the
 * same as the one there.
 */
const signIn = (username: string) => server.call('login', { username, password: 'secret123', captcha: '' })
/**
 * Without a token `post` sends no authorization header at all, which is how the visitor case is
 * made.
 */
const readOwnRecord = (uid: string, token?: string) => server.post('/api/db', { collection: 'uni-id-users', action: 'get', docId: uid }, token)

/**
 * Puts the original signature back on changed claims. The token still has three well-formed parts,
 * but the signature no longer covers its payload.
 */
function withPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [head, body, signature] = token.split('.')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
  change(claims)
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`
}

/** Each kind of unusable token, made fresh for an account of its own. */
const badTokens: [string, (user: Result) => Promise<string>, number, string][] = [
  ['a token whose payload was altered', async (user) => withPayload(user.token, (claims) => (claims.sub = 'someone-else')), 403, 'TOKEN_INVALID_WRONG_TOKEN'],
  [
    'a token signed with another key',
    async (user) => {
      // The claims are copied from a live token so that the signing key is what makes this one
      // unacceptable, not a missing or odd claim.
      const claims = JSON.parse(Buffer.from(user.token.split('.')[1], 'base64url').toString())
      return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode('not-the-server-secret'))
    },
    403,
    'TOKEN_INVALID_WRONG_TOKEN',
  ],
  ['text that is no token', async () => 'garbage', 403, 'TOKEN_INVALID_WRONG_TOKEN'],
  [
    'an ended session (signed out)',
    async (user) => {
      // Checked here because a failed logout would leave the token live and make the later refusal
      // misleading. The token itself is unaltered, hence TOKEN_INVALID and not
      // TOKEN_INVALID_WRONG_TOKEN.
      expect((await server.call('logout', {}, { token: user.token })).code).toBe(0)
      return user.token
    },
    403,
    'TOKEN_INVALID',
  ],
]

describe('a call that needs a session', () => {
  it.each(badTokens)('answers %s in its result', async (_, make, code, errCode) => {
    const token = await make(await newUser())
    // `server.call` throws on any HTTP status but 200, so reaching the expectations also shows
    // that the function puts this refusal in its result, not in the status.
    const result = await server.call('getUserInviteCode', {}, { token })
    expect(result).toMatchObject({ code, errCode })
    expect(result.myInviteCode).toBeUndefined()
  })

  it('answers an expired token with 30203', async () => {
    const { token } = await newUser()
    // One second past seven days. The offset stays for the rest of the file, so later tests start
    // from this moved clock.
    server.advance(7 * DAY + 1000)
    expect(await server.call('getUserInviteCode', {}, { token })).toMatchObject({ code: 30203, errCode: 'TOKEN_INVALID_TOKEN_EXPIRED' })
  })

  it.each([
    ['getUserInviteCode', {}],
    ['closeAccount', {}],
    ['renewDeviceTokenExpiredxpired', { push_clientid: 'push-1' }],
    ['bindMobileBySms', { mobile: '13200000001', code: '123456' }],
    ['bindMobileByUniverify', { authResult: { access_token: 'a', openid: 'b' } }],
    ['bindMobileByMpWeixin', { detail: { encryptedData: 'a', iv: 'b' } }],
    ['refreshSessionKey', { code: 'c' }],
  ])('%s without a token answers 403 and "uni-id-token-not-exist"', async (action, params) => {
    // The numeric code is the same 403 as for a bad token; `errCode` is what tells a missing token
    // from an unusable one.
    expect(await server.call(action, params)).toMatchObject({ code: 403, errCode: 'uni-id-token-not-exist', msg: '请先登录' })
  })
})

describe('the identity of database requests', () => {
  it('is the signed-in user for a live token', async () => {
    const user = await newUser()
    const { status, body } = await readOwnRecord(user.uid, user.token)
    expect(status).toBe(200)
    // `toEqual` on the whole array also rules out any second record in the answer.
    expect(body.result.data).toEqual([expect.objectContaining({ _id: user.uid, username: user.userInfo.username })])
  })

  it('is a visitor without a token, whom the collection asks to sign in', async () => {
    const user = await newUser()
    const { status, body } = await readOwnRecord(user.uid)
    expect([status, body.code]).toEqual([401, 'SIGN_IN_REQUIRED'])
  })

  // The table's numeric code is ignored, because this route refuses with HTTP status 401 and puts
  // the token's error code in `body.code`.
  it.each(badTokens)('refuses %s with 401 and its token code', async (_, make, _code, errCode) => {
    const user = await newUser()
    // The token is made from the same user whose record is read, so the refusal cannot be about
    // reading somebody else's record.
    const { status, body } = await readOwnRecord(user.uid, await make(user))
    expect(status).toBe(401)
    expect(body.code).toBe(errCode)
  })

  it('refuses an expired token with TOKEN_INVALID_TOKEN_EXPIRED', async () => {
    const user = await newUser()
    server.advance(7 * DAY + 1000)
    const { status, body } = await readOwnRecord(user.uid, user.token)
    expect([status, body.code]).toEqual([401, 'TOKEN_INVALID_TOKEN_EXPIRED'])
  })
})

describe('token renewal', () => {
  // Uses `post` because `server.call` returns only `body.result` and would drop the `renewedToken`
  // that stands beside it.
  const callFunction = (action: string, params: Record<string, unknown>, token: string) => server.post('/api/functions/uni-id-cf', { action, params }, token)

  it('sends no new token while the current one has most of its life', async () => {
    const { token } = await newUser()
    // One day of seven is used and six are left, far above the quarter (1.75 days) at which
    // renewal begins.
    server.advance(DAY)
    const { body } = await callFunction('getUserInviteCode', {}, token)
    expect(body.result.code).toBe(0)
    expect([body.result.token, body.renewedToken]).toEqual([undefined, undefined])
  })

  it('sends a new token beside the result once less than a quarter of its life is left, for any call', async () => {
    const user = await newUser()
    // Leaves 7 - 5.5 = 1.5 days, just under the quarter of 1.75 days.
    server.advance(5.5 * DAY)
    const { body } = await callFunction('createCaptcha', { scene: 'login' }, user.token)
    expect(body.result.token).toBeUndefined()
    const renewed = body.renewedToken
    expect(renewed.token).toEqual(expect.any(String))
    expect(renewed.tokenExpired).toBeGreaterThan(user.tokenExpired)
    // Now 7.5 days after registration: the first token has run out, while the renewed one is only
    // two days old.
    server.advance(2 * DAY)
    expect((await server.call('getUserInviteCode', {}, { token: user.token })).code).toBe(30203)
    expect((await server.call('getUserInviteCode', {}, { token: renewed.token })).code).toBe(0)
    // The renewed token has to work for the database route as well as for the account function.
    expect((await readOwnRecord(user.uid, renewed.token)).status).toBe(200)
  })
})

describe('logout', () => {
  it("ends the caller's session only", async () => {
    const user = await newUser()
    // A second session of the same account, opened before the logout, shows that the logout ends
    // one session and not all of the account's.
    const other = (await signIn(user.userInfo.username!)).token
    expect(await server.call('logout', {}, { token: user.token })).toMatchObject({ code: 0 })
    expect((await server.call('getUserInviteCode', {}, { token: user.token })).code).toBe(403)
    expect((await server.call('getUserInviteCode', {}, { token: other })).code).toBe(0)
  })

  it('succeeds without a session', async () => {
    // Unlike the actions in the table above, logout does not answer 403 when there is no token.
    expect((await server.call('logout')).code).toBe(0)
  })
})

describe('getUserInviteCode', () => {
  it("answers the account's own code in both places the app looks", async () => {
    const user = await newUser()
    const result = await server.call('getUserInviteCode', {}, { token: user.token })
    expect(result).toMatchObject({ code: 0, myInviteCode: user.userInfo.my_invite_code, userInfo: { my_invite_code: user.userInfo.my_invite_code } })
  })
})

describe('devices', () => {
  const deviceInfo = {
    uuid: 'device-1',
    vendor: 'Simulated',
    push_clientid: 'push-a',
    imei: '',
    oaid: 'oaid-1',
    idfa: '',
    model: 'Phone 1',
    platform: 'android',
  }
  // Reads the table directly, past the HTTP route and its identity check.
  const devicesOf = (uid: string) => server.db.find('uni-id-devices', { user_id: uid })

  // `extra` is spread into the request body next to `action` and `params`, while the second row
  // nests the same object within `params`. Both must lead to the same device record.
  it.each<[string, { extra?: Record<string, unknown>; params?: Record<string, unknown> }]>([
    ['beside the params', { extra: { deviceInfo } }],
    ['inside the params', { params: { deviceInfo } }],
  ])('are recorded from the device info of a sign-in sent %s', async (_, where) => {
    const name = `device-user-${++names}`
    // Built by hand because `server.register` has a fixed set of params and could not carry
    // `deviceInfo` inside them.
    const params = { username: name, nickname: '', password: 'secret123', pwd2: 'secret123', ...where.params }
    const user = await server.call('register', params, { extra: where.extra })
    const [device] = await devicesOf(user.uid)
    expect(device).toMatchObject({ device_id: 'device-1', platform: 'android', model: 'Phone 1', push_clientid: 'push-a', oaid: 'oaid-1' })
    expect(device.imei).toBeUndefined()
  })

  it('keep the push client id the app renews, valid as long as a token', async () => {
    const user = await newUser({ deviceInfo })
    const result = await server.call('renewDeviceTokenExpiredxpired', { push_clientid: 'push-b' }, { token: user.token })
    expect(result.code).toBe(0)
    const devices = await devicesOf(user.uid)
    // The renewal must change the record made at registration, not add another for the same phone.
    expect(devices).toHaveLength(1)
    expect(devices[0]).toMatchObject({ device_id: 'device-1', push_clientid: 'push-b', push_clientid_expired: result.pushClientIdExpired })
    // Only a lower bound: the push id may expire at most a minute (60,000 ms) before the token
    // does.
    expect(result.pushClientIdExpired).toBeGreaterThan(user.tokenExpired - 60_000)
  })

  it('refuse a renewal without a push client id', async () => {
    const user = await newUser({ deviceInfo })
    // The token is live, so 10001 is about the missing id and not about the session.
    expect((await server.call('renewDeviceTokenExpiredxpired', {}, { token: user.token })).code).toBe(10001)
  })
})

it('refuses an action it does not know', async () => {
  expect(await server.call('dropAllUsers')).toMatchObject({ code: 10002, errCode: 'uni-id-action-not-found' })
})
