/*
 * Follows an SMS code from `sendSmsCode` through the simulated gateway's outbox to `loginBySms`,
 * and checks the limits on sending and the ways a code stops working. Most cases share one server
 * and keep apart by using a new number each. The daily caps count across calls, so those tests
 * start a server of their own. Waiting is done by moving the accounts' clock, which never goes
 * back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY, MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer } from './testing/server.ts'

/**
 * All calls to this server come from one address, so the codes sent here count towards its cap of
 * thirty a day. The cases below send 17 in all; many more could run into the cap.
 */
let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

/**
 * Gives 13600000001 first, then counts up: eleven digits beginning with 1. A new number per test
 * keeps the one-minute wait of one test out of the next.
 */
let nextNumber = 13600000000
const newMobile = () => String(++nextNumber)
const outbox = async (mobile: string) => (await server.sim(`/sms/outbox?mobile=${mobile}`)).messages as { code: string; scene: string }[]

describe('sendSmsCode', () => {
  it('sends a six-digit code and keeps only its keyed hash', async () => {
    const mobile = newMobile()
    const result = await server.call('sendSmsCode', { mobile, scene: 'login' })
    // In seconds. The tests below rely on both values when they move the clock by five minutes or
    // one minute, plus a second.
    expect(result).toMatchObject({ code: 0, expiresIn: 300, interval: 60 })
    const [message] = await outbox(mobile)
    expect(message).toMatchObject({ scene: 'login', code: expect.stringMatching(/^\d{6}$/) })
    const [stored] = await server.db.find('uni-id-verify-codes', { mobile })
    // The first check finds a field that equals the code, even one stored as a number; the second
    // finds the code inside a longer or nested value.
    expect(Object.values(stored).map(String)).not.toContain(message.code)
    expect(JSON.stringify(stored)).not.toContain(message.code)
  })

  it.each<[string, { mobile?: string; scene: string }, number, string]>([
    ['a number of ten digits', { mobile: '1360000000', scene: 'login' }, 10001, '手机号码格式不正确'],
    ['a number that does not begin with 1', { mobile: '23600000000', scene: 'login' }, 10001, '手机号码格式不正确'],
    ['no number', { scene: 'login' }, 10001, '请输入手机号码'],
    ['an unknown scene', { mobile: '13600009999', scene: 'payment' }, 10001, '不支持的验证码场景'],
    ['the binding scene without a session', { mobile: '13600009999', scene: 'bind' }, 403, '请先登录'],
  ])('refuses %s and sends nothing', async (_, params, code, msg) => {
    expect(await server.call('sendSmsCode', params)).toMatchObject({ code, msg })
    // The row without a number has no outbox to look in. The others must use numbers that
    // `newMobile` does not reach, or an earlier message would be counted.
    if (params.mobile) expect(await outbox(params.mobile)).toHaveLength(0)
  })

  it('waits a minute between two codes for one number', async () => {
    const mobile = newMobile()
    expect((await server.call('sendSmsCode', { mobile, scene: 'login' })).code).toBe(0)
    // Another scene on purpose: the wait belongs to the number, not to the number and scene
    // together.
    const again = await server.call('sendSmsCode', { mobile, scene: 'reset-pwd' })
    expect(again).toMatchObject({ code: 50101, errCode: 'uni-id-too-many-requests', msg: '验证码发送过于频繁，请60秒后再试' })
    server.advance(MINUTE + 1000)
    expect((await server.call('sendSmsCode', { mobile, scene: 'login' })).code).toBe(0)
    expect(await outbox(mobile)).toHaveLength(2)
  })

  it('sends one code of a burst for one number', async () => {
    const mobile = newMobile()
    // All six requests are under way before any is answered, so a check and a save that could
    // interleave would let more than one code out.
    const replies = await Promise.all(Array.from({ length: 6 }, () => server.call('sendSmsCode', { mobile, scene: 'login' })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 50101)).toHaveLength(5)
    expect(await outbox(mobile)).toHaveLength(1)
  })
})

describe('daily caps', () => {
  let fresh: AccountsServer
  // Each cap test needs counts that start at zero, since both send from the same address.
  beforeEach(async () => {
    fresh = await startAccountsServer()
  })
  afterEach(() => fresh.close())

  it('stop a number after ten codes a day', async () => {
    const mobile = '13500000001'
    const codes: number[] = []
    for (let i = 0; i < 11; i++) {
      codes.push((await fresh.call('sendSmsCode', { mobile, scene: 'login' })).code)
      // Steps past the one-minute wait after every try, so the eleventh refusal can only come from
      // the daily cap, though both answer 50101.
      fresh.advance(MINUTE + 1000)
    }
    expect(codes).toEqual([...Array(10).fill(0), 50101])
    expect((await fresh.sim(`/sms/outbox?mobile=${mobile}`)).messages).toHaveLength(10)
    // By now even the last try is more than a day old.
    fresh.advance(DAY)
    expect((await fresh.call('sendSmsCode', { mobile, scene: 'login' })).code).toBe(0)
  })

  it('stop an address after thirty codes a day, whatever the numbers', async () => {
    const codes: number[] = []
    // Uses 13500001000 to 13500001030 once each, so neither the wait nor the cap per number
    // applies, and the 31st call meets the cap per address.
    for (let i = 0; i < 31; i++) codes.push((await fresh.call('sendSmsCode', { mobile: String(13500001000 + i), scene: 'login' })).code)
    expect(codes).toEqual([...Array(30).fill(0), 50101])
    expect((await fresh.sim('/sms/outbox')).messages).toHaveLength(30)
  })
})

describe('loginBySms', () => {
  it('creates the account on first use, then signs the same account in', async () => {
    const mobile = newMobile()
    const first = await server.signInBySms(mobile)
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { mobile } })
    expect(first.userInfo._id).toBe(first.uid)
    // `signInBySms` requests a new code each time and throws if none is sent, so the wait has to
    // be over first.
    server.advance(MINUTE + 1000)
    const second = await server.signInBySms(mobile)
    expect(second).toMatchObject({ code: 0, type: 'login', uid: first.uid })
    expect(await server.db.find('uni-id-users', { mobile })).toHaveLength(1)
  })

  it('records the inviter on the first sign-in only', async () => {
    const inviter = await server.register('sms-inviter')
    const later = await server.register('later-inviter')
    const mobile = newMobile()
    await server.signInBySms(mobile, { inviteCode: inviter.userInfo.my_invite_code })
    server.advance(MINUTE + 1000)
    // This invite code is valid but comes too late: the account exists, and an inviter is recorded
    // only when one is created.
    await server.signInBySms(mobile, { inviteCode: later.userInfo.my_invite_code })
    const [stored] = await server.db.find('uni-id-users', { mobile })
    expect(stored.inviter_uid).toEqual([inviter.uid])
  })

  // Each `prepare` gets the number and the code just sent, brings about the situation, and returns
  // the code to try. The wrong code is the right one plus one, wrapped and padded to six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const cases: [string, (mobile: string, code: string) => Promise<string>, number, string][] = [
    ['a wrong code', async (_, code) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 10401, '验证码错误'],
    ['an expired code', async (_, code) => (server.advance(5 * MINUTE + 1000), code), 10402, '验证码已失效，请重新获取'],
    [
      'a used code',
      async (mobile, code) => {
        expect((await server.call('loginBySms', { mobile, code })).code).toBe(0)
        return code
      },
      10402,
      '验证码已失效，请重新获取',
    ],
    [
      'a code replaced by a newer one',
      async (mobile, code) => {
        // Without this step the second send would be refused and the first code would still be the
        // current one.
        server.advance(MINUTE + 1000)
        await server.call('sendSmsCode', { mobile, scene: 'login' })
        return code
      },
      10401,
      '验证码错误',
    ],
    [
      'a code sent for another scene',
      async (mobile) => {
        server.advance(MINUTE + 1000)
        await server.call('sendSmsCode', { mobile, scene: 'reset-pwd' })
        // The newest message is now the reset-pwd one, so this returns a code that is fresh and
        // correct but belongs to the other scene.
        return (await server.lastSmsCode(mobile))!
      },
      10401,
      '验证码错误',
    ],
    [
      'the right code after three wrong tries',
      async (mobile, code) => {
        // Sends x0, x1 and x2, which can never equal a six-digit code. The fourth try has the
        // right code and is still refused, with 10403 instead of 10401.
        for (let i = 0; i < 3; i++) await server.call('loginBySms', { mobile, code: 'x' + i })
        return code
      },
      10403,
      '验证码错误次数过多，请重新获取',
    ],
  ]

  it.each(cases)('refuses %s without a session', async (_, prepare, code, msg) => {
    const mobile = newMobile()
    expect((await server.call('sendSmsCode', { mobile, scene: 'login' })).code).toBe(0)
    const sent = (await server.lastSmsCode(mobile))!
    const tried = await prepare(mobile, sent)
    const result = await server.call('loginBySms', { mobile, code: tried })
    expect(result).toMatchObject({ code, msg })
    expect(result.token).toBeUndefined()
  })

  it('lets one of a burst of tries with the right code through', async () => {
    const mobile = newMobile()
    await server.call('sendSmsCode', { mobile, scene: 'login' })
    const code = await server.lastSmsCode(mobile)
    // Every try carries the right code at the same moment, so exactly one success means that
    // checking a code and using it up cannot be split between requests.
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.call('loginBySms', { mobile, code })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
  })
})
