import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

/** Replies that mean the password was really checked: signed in, or told it was wrong. */
const checked = (replies: Result[]) => replies.filter((reply) => reply.code === 0 || reply.code === 10101)

describe.each(['sqlite', 'postgres'] as const)('the sign-in throttle on %s', (engine) => {
  let server: AccountsServer
  beforeAll(async () => {
    // A small ceiling over all addresses, so that spreading guesses reaches it quickly.
    server = await startAccountsServer({ engine, policy: { captchaAfterAccountFailures: 12 } })
  })
  afterAll(() => server?.close())

  const login = (from: string, username: string, password: string, captcha = '') => server.callFrom(from, 'login', { username, password, captcha })
  const captchaFor = async (from: string) => {
    expect((await server.callFrom(from, 'createCaptcha', { scene: 'login' })).code).toBe(0)
    return server.captchaAnswers.at(-1)!
  }

  it('checks at most three passwords of 150 parallel guesses, and the right one among them does not get past the captcha', async () => {
    await server.register('burst-target', 'right-pass')
    const guesses = Array.from({ length: 150 }, (_, i) => (i === 119 ? 'right-pass' : `wrong-pass-${i}`))
    const replies = await Promise.all(guesses.map((password) => server.call('login', { username: 'burst-target', password, captcha: '' })))
    const checks = checked(replies)
    expect(checks.length).toBeGreaterThan(0)
    expect(checks.length).toBeLessThanOrEqual(3)
    // Every other guess is turned away unchecked: a captcha is due, or too many are under way to try at all.
    const refused = replies.filter((reply) => !checks.includes(reply))
    expect(refused.map((reply) => reply.code).filter((code) => code !== 10301 && code !== 50101)).toEqual([])
    expect(refused.every((reply) => reply.needCaptcha === true)).toBe(true)
    expect(refused).toContain(replies[119])
    expect(replies.filter((reply) => reply.token !== undefined)).toEqual([])
    expect(server.logLines.filter((line) => line.includes('password sign-in failed'))).toHaveLength(checks.length)
  })

  it('locks an account only for the address that guessed, never for its owner elsewhere', async () => {
    const owner = await server.register('pair-owner', 'owner-pass')
    const attacker = '203.0.113.7'
    for (let i = 0; i < 10; i++) {
      const captcha = i < 3 ? '' : await captchaFor(attacker)
      expect(await login(attacker, 'pair-owner', `guess-${i}`, captcha)).toMatchObject({ code: 10101 })
    }
    const locked = await login(attacker, 'pair-owner', 'owner-pass', await captchaFor(attacker))
    expect(locked).toMatchObject({ code: 50101, errCode: 'uni-id-too-many-requests' })
    expect(locked.token).toBeUndefined()

    // Ten failures from one address stay under the ceiling of all addresses: no captcha for the owner.
    const fromHome = await login('198.51.100.20', 'PAIR-OWNER', 'owner-pass')
    expect(fromHome).toMatchObject({ code: 0, uid: owner.uid })
  })

  it('past the ceiling of all addresses asks every address for a captcha, and a solved one still signs the owner in', async () => {
    const owner = await server.register('spread-owner', 'owner-pass')
    // Two failures each from six addresses: no single address reaches its own captcha.
    for (const from of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5', '192.0.2.6']) {
      for (let i = 0; i < 2; i++) expect((await login(from, 'spread-owner', `spread-${i}`)).code).toBe(10101)
    }
    const fresh = '198.51.100.99'
    expect(await login(fresh, 'spread-owner', 'owner-pass')).toMatchObject({ code: 10301, needCaptcha: true })
    expect(await login(fresh, 'spread-owner', 'owner-pass', await captchaFor(fresh))).toMatchObject({ code: 0, uid: owner.uid })
    // Still more failures keep it at a captcha; the account is never shut.
    for (let i = 0; i < 12; i++) await login(`192.0.2.${10 + i}`, 'spread-owner', 'still-wrong', await captchaFor(`192.0.2.${10 + i}`))
    expect(await login(fresh, 'spread-owner', 'owner-pass', await captchaFor(fresh))).toMatchObject({ code: 0, uid: owner.uid })
  })
})
