/*
 * Exercises three ways of attaching a mobile number to a signed-in account: an SMS code, a one-tap
 * token and a sealed WeChat mini-program payload. The tests share one server started in
 * `beforeAll`, so accounts, bound numbers and its clock carry over from one test to the next. For
 * that reason each scenario registers a fresh user and uses numbers of its own. A test gets its
 * credential from the server or its simulator, calls the action with the user's token, and usually
 * reads the stored record to see whether the number was really written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

/**
 * Reads the database instead of the reply, so a binding that was merely reported does not pass for
 * one that was saved. A record that is not found reads as undefined, just like an account without
 * a number.
 */
const mobileOf = async (uid: string) => (await server.db.findById('uni-id-users', uid))?.mobile
let names = 0
/**
 * The counter is raised before use, giving binder-1, binder-2 and so on. Names must not repeat,
 * because a taken user name is refused.
 */
const newUser = () => server.register(`binder-${++names}`)

/**
 * Sending is asserted here, but the reply to the binding is returned unjudged, so callers can
 * expect either success or a refusal.
 */
async function bindBySms(user: Result, mobile: string): Promise<Result> {
  // Puts more than a minute on the server's clock between two sends, since one number can be asked
  // for twice, as 13300000002 is in the replacement test.
  server.advance(MINUTE + 1000)
  const sent = await server.call('sendSmsCode', { mobile, scene: 'bind' }, { token: user.token })
  expect(sent.code).toBe(0)
  return server.call('bindMobileBySms', { mobile, code: await server.lastSmsCode(mobile) }, { token: user.token })
}

describe('bindMobileBySms', () => {
  it('binds the number to the signed-in account and answers it', async () => {
    const user = await newUser()
    expect(await bindBySms(user, '13300000001')).toMatchObject({ code: 0, msg: '绑定成功', mobile: '13300000001' })
    expect(await mobileOf(user.uid)).toBe('13300000001')
  })

  it('replaces a bound number and frees the old one', async () => {
    const user = await newUser()
    await bindBySms(user, '13300000002')
    expect((await bindBySms(user, '13300000003')).mobile).toBe('13300000003')
    // A second account taking the old number proves its release; if the first account still held
    // it, the answer would be 10202.
    const other = await newUser()
    expect((await bindBySms(other, '13300000002')).code).toBe(0)
  })

  it('refuses a number another account holds', async () => {
    // Signing in by SMS leaves an account that holds the number, so the holder needs no binding
    // step.
    const holder = await server.signInBySms('13300000004')
    const user = await newUser()
    const result = await bindBySms(user, '13300000004')
    expect(result).toMatchObject({ code: 10202, errCode: 'uni-id-mobile-exists', msg: '此手机号已被其他账号绑定' })
    expect(await mobileOf(user.uid)).toBeUndefined()
    expect(await mobileOf(holder.uid)).toBe('13300000004')
  })

  it.each([
    ['a wrong code', '000000x', 10401],
    ['no code', '', 10001],
  ])('refuses %s', async (_, code, expected) => {
    const user = await newUser()
    server.advance(MINUTE + 1000)
    await server.call('sendSmsCode', { mobile: '13300000005', scene: 'bind' }, { token: user.token })
    expect((await server.call('bindMobileBySms', { mobile: '13300000005', code }, { token: user.token })).code).toBe(expected)
    expect(await mobileOf(user.uid)).toBeUndefined()
  })

  // Number and code both match here, so the scene alone causes the refusal: 10402, not the 10401
  // of a wrong code.
  it('refuses a code sent for signing in', async () => {
    const user = await newUser()
    server.advance(MINUTE + 1000)
    await server.call('sendSmsCode', { mobile: '13300000006', scene: 'login' })
    const code = await server.lastSmsCode('13300000006')
    expect((await server.call('bindMobileBySms', { mobile: '13300000006', code }, { token: user.token })).code).toBe(10402)
  })
})

describe('bindMobileByUniverify', () => {
  const authResult = async (phoneNumber: string) => ({ authResult: await server.sim('/univerify/authorize', { phoneNumber }) })

  it('binds the number the one-tap token vouches for', async () => {
    const user = await newUser()
    const result = await server.call('bindMobileByUniverify', await authResult('13300000011'), { token: user.token })
    expect(result).toMatchObject({ code: 0, mobile: '13300000011' })
    expect(await mobileOf(user.uid)).toBe('13300000011')
  })

  // The params are functions because the table is built before `beforeAll` has set `server`. The
  // first row's comma expression waits for the SMS sign-in to take the number, then requests a
  // token for that same number.
  it.each([
    ['a number another account holds', async () => (await server.signInBySms('13300000012'), authResult('13300000012')), 10202],
    ['a token never issued', async () => ({ authResult: { access_token: 'forged', openid: 'forged' } }), 10501],
  ])('refuses %s', async (_, params, code) => {
    const user = await newUser()
    expect((await server.call('bindMobileByUniverify', await params(), { token: user.token })).code).toBe(code)
    expect(await mobileOf(user.uid)).toBeUndefined()
  })
})

describe('mini-program binding', () => {
  const miniProgramLogin = async (account: string) => (await server.sim('/weixin/mp-login', { account })).code as string
  const sealedNumber = (loginCode: string, phoneNumber: string) => server.sim('/weixin/mp-phone', { code: loginCode, phoneNumber })

  it("binds the WeChat account's number after the session key was refreshed", async () => {
    const user = await newUser()
    const loginCode = await miniProgramLogin('mp-user-1')
    // Gives the server the session key behind this login code. It has to precede the binding: the
    // next test leaves it out and gets 10504.
    expect((await server.call('refreshSessionKey', { code: loginCode }, { token: user.token })).code).toBe(0)
    const detail = await sealedNumber(loginCode, '13300000021')
    const result = await server.call('bindMobileByMpWeixin', { detail }, { token: user.token })
    expect(result).toMatchObject({ code: 0, mobile: '13300000021' })
    expect(await mobileOf(user.uid)).toBe('13300000021')
  })

  it('refuses the number before any session key is known', async () => {
    const user = await newUser()
    const detail = await sealedNumber(await miniProgramLogin('mp-user-2'), '13300000022')
    expect(await server.call('bindMobileByMpWeixin', { detail }, { token: user.token })).toMatchObject({ code: 10504 })
  })

  it('refuses data sealed with another session key', async () => {
    const user = await newUser()
    await server.call('refreshSessionKey', { code: await miniProgramLogin('mp-user-3') }, { token: user.token })
    // The server does hold a session key, from mp-user-3, but this payload belongs to the login of
    // mp-user-4. The answer is therefore 10501 and not 10504.
    const foreign = await sealedNumber(await miniProgramLogin('mp-user-4'), '13300000023')
    expect((await server.call('bindMobileByMpWeixin', { detail: foreign }, { token: user.token })).code).toBe(10501)
    expect(await mobileOf(user.uid)).toBeUndefined()
  })

  it('refuses a login code the platform never issued', async () => {
    const user = await newUser()
    expect((await server.call('refreshSessionKey', { code: 'never-issued' }, { token: user.token })).code).toBe(10501)
  })
})
