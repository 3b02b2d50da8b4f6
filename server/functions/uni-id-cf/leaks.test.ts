/*
 * Collects what the account code gives out during a long run and searches it for secrets. The
 * setup makes the calls in order, since later ones rely on earlier bindings and resets, and fills
 * the shared lists of replies, tokens, codes and client reads. The first test checks that the run
 * really happened; the others search the replies, the log lines and the reads. What to look for
 * comes from `secrets`, which reads the stored hashes straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer, type ReplyBody, type Result } from './testing/server.ts'

/**
 * A run through every kind of account call, then a search of everything that left the
 * account code (replies, log lines, client reads of the database) for its secrets.
 */
let server: AccountsServer
const replies: Result[] = []
const clientReads: { status: number; body: ReplyBody }[] = []
/**
 * The first is set at registration, the second by the reset, and the third is only ever typed
 * wrongly. A mistyped password must not leak either.
 */
const passwords = ['Leak-pass-1', 'Leak-pass-2', 'wrong-pass-9']
const smsCodes: string[] = []
const tokens: string[] = []

beforeAll(async () => {
  server = await startAccountsServer({ policy: { captchaAfterFailures: 2 } })
  // Calls made through this helper are recorded, so a new step in the run should use it to be
  // searched as well.
  const call = async (action: string, params: Record<string, unknown> = {}, token?: string) => {
    const result = await server.call(action, params, { token })
    replies.push(result)
    if (typeof result.token === 'string') tokens.push(result.token)
    return result
  }
  const smsCode = async (mobile: string) => {
    const code = (await server.lastSmsCode(mobile))!
    smsCodes.push(code)
    return code
  }

  const user = await call('register', { username: 'leaky', nickname: 'L', password: passwords[0], pwd2: passwords[0] })
  // Two failures reach the limit of 2 set in the policy above, so the next login has to answer a
  // captcha.
  await call('login', { username: 'leaky', password: passwords[2], captcha: '' })
  await call('login', { username: 'leaky', password: passwords[2], captcha: '' })
  await call('createCaptcha', { scene: 'login' })
  // `at(-1)` takes the answer of the newest captcha, the one just created.
  await call('login', { username: 'leaky', password: passwords[0], captcha: server.captchaAnswers.at(-1) })
  await call('sendSmsCode', { mobile: '13000000001', scene: 'bind' }, user.token)
  await call('bindMobileBySms', { mobile: '13000000001', code: await smsCode('13000000001') }, user.token)
  // The same number gets its second code next, so the clock moves past the wait between codes.
  server.advance(MINUTE + 1000)
  await call('sendSmsCode', { mobile: '13000000001', scene: 'reset-pwd' })
  await call('resetPwdBySmsCode', { mobile: '13000000001', code: await smsCode('13000000001'), password: passwords[1] })
  await call('sendSmsCode', { mobile: '13000000002', scene: 'login' })
  await call('loginBySms', { mobile: '13000000002', code: await smsCode('13000000002') })
  const { code } = await server.sim('/weixin/authorize', { account: 'leaky-wx' })
  const weixin = await call('loginByWeixin', { code })
  // The refresh stores a session key on the user, one of the values searched for later. The phone
  // detail that follows is made from the same mini-program code.
  const mpCode = (await server.sim('/weixin/mp-login', { account: 'leaky-wx' })).code
  await call('refreshSessionKey', { code: mpCode }, weixin.token)
  await call('bindMobileByMpWeixin', { detail: await server.sim('/weixin/mp-phone', { code: mpCode, phoneNumber: '13000000003' }) }, weixin.token)
  await call('renewDeviceTokenExpiredxpired', { push_clientid: 'push-leaky' }, weixin.token)
  await call('getUserInviteCode', {}, weixin.token)

  // Signs in with the bound number and the reset password, which reaches the user registered
  // first. The reads below are therefore made by the owner of `user.uid`.
  const signedIn = (await call('login', { username: '13000000001', password: passwords[1], captcha: '' })).token
  await server.post(
    '/api/db',
    { collection: 'add-demand', action: 'add', values: { title: 't', data: 'd', image: { url: `/files/${'0'.repeat(32)}.png`, fileType: 'image' } } },
    signedIn,
  )
  // The order matters: the last test takes the results apart by position. The first four are named
  // there and the rest count as server-only collections, so a new read of another kind must not be
  // added at the end.
  const reads = [
    { collection: 'uni-id-users', action: 'get', docId: user.uid },
    { collection: 'uni-id-users', action: 'get', docId: user.uid, field: 'password,password_salt,token,wx_session_key' },
    { collection: 'uni-id-users', action: 'get', where: 'password != null' },
    { collection: 'add-demand,uni-id-users', foreignKey: 'add-demand.user_id', action: 'get' },
    ...['uni-id-sessions', 'uni-id-verify-codes', 'uni-id-captchas', 'uni-id-devices'].map((collection) => ({ collection, action: 'get' })),
  ]
  for (const read of reads) clientReads.push(await server.post('/api/db', read, signedIn))
})
afterAll(() => server.close())

async function secrets(): Promise<string[]> {
  const stored = [...(await server.db.find('uni-id-users')), ...(await server.db.find('uni-id-verify-codes')), ...(await server.db.find('uni-id-captchas'))]
  const fields = ['password', 'password_salt', 'wx_session_key', 'code_hash', 'answer_hash']
  // Each record has only some of the five fields; the filter drops the absent ones. The exact
  // count that follows keeps the search honest: if a field were renamed or a step stored nothing,
  // the tests would otherwise pass by looking for too little.
  const hashes = stored.flatMap((record) => fields.map((field) => record[field])).filter((value): value is string => typeof value === 'string')
  // A password and its salt, a session key, the codes of three numbers and one captcha.
  expect(hashes).toHaveLength(7)
  return [server.settings.secrets.tokenSecret, ...hashes, ...passwords]
}

/** A code as a number of its own, not six digits inside a longer number such as a time. */
const codePattern = (code: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`)
/**
 * A sign-in has to hand its token to the caller, so replies are searched with tokens masked at any
 * depth: `{ uid: 'u', token: 'abc' }` becomes `{"uid":"u","token":"[token]"}`.
 */
const withoutTokens = (value: unknown) => JSON.stringify(value, (key, item) => (key === 'token' ? '[token]' : item))

describe('nothing secret leaves the account code', () => {
  it('the run did what it should', () => {
    // If the calls had failed early there would be little to search, and the tests below would
    // pass without meaning anything.
    expect(replies.filter((reply) => reply.code === 0).length).toBeGreaterThan(12)
    expect(smsCodes).toHaveLength(3)
    expect(server.logLines.length).toBeGreaterThan(10)
  })

  it('no reply carries a password, a hash, the token secret or an SMS code', async () => {
    const text = withoutTokens(replies)
    for (const secret of await secrets()) expect(text).not.toContain(secret)
    for (const code of smsCodes) expect(text).not.toMatch(codePattern(code))
  })

  it('no log line carries one of them, nor a token', async () => {
    const lines = server.logLines.join('\n')
    // Unlike replies, logs have no reason to hold a token, so the tokens handed out are searched
    // for too.
    for (const secret of [...(await secrets()), ...tokens]) expect(lines).not.toContain(secret)
    for (const code of smsCodes) expect(lines).not.toMatch(codePattern(code))
  })

  it('client reads of the database show none of them, and the server-only collections refuse', async () => {
    const text = JSON.stringify(clientReads)
    for (const secret of await secrets()) expect(text).not.toContain(secret)
    for (const code of smsCodes) expect(text).not.toMatch(codePattern(code))
    const [own, hiddenFields, hiddenCondition, joined, ...serverOnly] = clientReads
    expect(own.status).toBe(200)
    expect(hiddenFields.status).toBe(403)
    // Filtering by a hidden field is refused as well as reading it, since the matches alone would
    // tell something about its value.
    expect(hiddenCondition.status).toBe(403)
    // The joined user shows exactly these three fields, although the account also has a bound
    // number by then.
    expect(joined.body.result.data[0].user_id).toEqual([{ _id: expect.any(String), username: 'leaky', nickname: 'L' }])
    for (const read of serverOnly) expect(read.status).toBeGreaterThanOrEqual(400)
  })
})
