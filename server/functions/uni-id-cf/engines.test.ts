/*
 * Takes accounts through their life on SQLite and PostgreSQL with the same steps, so a query that
 * behaves differently on one engine shows up. Each engine has one server shared by its tests,
 * which use different names and phone numbers to stay apart. The clock only moves forward, to get
 * past the wait between codes or to bring a token to its renewal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer } from './testing/server.ts'

/** The account code's queries (nested identity fields, nulls, exclusions) on both engines. */
describe.each(['sqlite', 'postgres'] as const)('accounts on %s', (engine) => {
  let server: AccountsServer
  beforeAll(async () => {
    server = await startAccountsServer({ engine })
  })
  afterAll(() => server?.close())

  // Any action that needs a session would do; this one takes no params, and code 0 means the token
  // is still accepted.
  const works = async (token: string) => (await server.call('getUserInviteCode', {}, { token })).code === 0

  it('runs an account from registration to closing', async () => {
    const user = await server.register('engine-user', 'first-pass')
    expect(user.code).toBe(0)
    const mobile = '13900000001'
    await server.call('sendSmsCode', { mobile, scene: 'bind' }, { token: user.token })
    expect((await server.call('bindMobileBySms', { mobile, code: await server.lastSmsCode(mobile) }, { token: user.token })).code).toBe(0)

    // Once bound, the number works as the username. This login opens the second session that the
    // password reset has to end.
    const second = (await server.call('login', { username: mobile, password: 'first-pass', captcha: '' })).token
    server.advance(MINUTE + 1000)
    await server.call('sendSmsCode', { mobile, scene: 'reset-pwd' })
    // Sent with the first session's token, so that session survives the reset while the other one
    // ends.
    const reset = await server.call('resetPwdBySmsCode', { mobile, code: await server.lastSmsCode(mobile), password: 'second-pass' }, { token: user.token })
    expect(reset.code).toBe(0)
    expect([await works(user.token), await works(second)]).toEqual([true, false])

    server.advance(5.5 * DAY)
    // A renewed token sits in the reply body beside the result, so the route is posted to
    // directly. After five and a half days the old token is still accepted but due for renewal.
    const renewed = (await server.post('/api/functions/uni-id-cf', { action: 'getUserInviteCode', params: {} }, user.token)).body.renewedToken
    expect(renewed.token).toEqual(expect.any(String))

    expect((await server.call('closeAccount', {}, { token: renewed.token })).code).toBe(0)
    expect(await works(renewed.token)).toBe(false)
    server.advance(MINUTE + 1000)
    expect((await server.signInBySms(mobile)).type).toBe('register')
  })

  it('binds a number to one account only, and a new number replaces the old one', async () => {
    // Each call moves the clock first, because one number is sent a code several times in this
    // test.
    const bind = async (token: string, mobile: string) => {
      server.advance(MINUTE + 1000)
      await server.call('sendSmsCode', { mobile, scene: 'bind' }, { token })
      return server.call('bindMobileBySms', { mobile, code: await server.lastSmsCode(mobile) }, { token })
    }
    const mobileOf = async (uid: string) => (await server.db.findById('uni-id-users', uid))?.mobile
    const first = await server.register('engine-binder-1')
    const second = await server.register('engine-binder-2')
    expect((await bind(first.token, '13900000011')).code).toBe(0)
    // The code itself is correct here; the refusal is about the number's owner, and the second
    // account is left without a number.
    expect(await bind(second.token, '13900000011')).toMatchObject({ code: 10202, msg: '此手机号已被其他账号绑定' })
    expect([await mobileOf(first.uid), await mobileOf(second.uid)]).toEqual(['13900000011', undefined])

    expect((await bind(first.token, '13900000012')).mobile).toBe('13900000012')
    expect(await mobileOf(first.uid)).toBe('13900000012')
    // The old number is free again.
    expect((await bind(second.token, '13900000011')).code).toBe(0)
  })

  it('finds WeChat accounts by their app openid', async () => {
    const code = async () => (await server.sim('/weixin/authorize', { account: 'engine-wx' })).code
    const first = await server.call('loginByWeixin', { code: await code() })
    const second = await server.call('loginByWeixin', { code: await code() })
    // Both codes come from one WeChat account, so the second sign-in must find the first one's
    // user and not create another.
    expect([first.type, second.type, second.uid]).toEqual(['register', 'login', first.uid])
  })
})
