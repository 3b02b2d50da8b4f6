/*
 * Checks how a signer judges tokens it has already accepted, through a clock the tests move by
 * hand. A first successful `verify` keeps the claims, so a second call with the same text takes
 * the short path that looks only at time. Altered text or another signer misses that path and gets
 * the full check.
 */
import { describe, expect, it } from 'vitest'
import { TokenSigner } from './tokens.ts'

const SECOND = 1000

function signer(start = Date.UTC(2026, 0, 1)) {
  const clock = { now: start }
  return { clock, tokens: new TokenSigner(new Uint8Array(32).fill(7), () => clock.now, 60 * SECOND) }
}

describe('TokenSigner.verify, checked again on every request', () => {
  it.each([
    ['just before its end', 59 * SECOND + 999, true],
    ['at its end', 60 * SECOND, false],
    ['long after', 3600 * SECOND, false],
  ])('a token seen before is judged by time alone: %s', async (_, later, ok) => {
    const { clock, tokens } = signer()
    const { token } = await tokens.issue('u1', 's1')
    expect((await tokens.verify(token)).ok).toBe(true)
    // The token ends 60 s after issue and time is cut to whole seconds: after 59,999 ms the check
    // is 60 > 59, after 60,000 ms it is 60 > 60 and fails.
    clock.now += later
    const check = await tokens.verify(token)
    expect(check).toEqual(ok ? { ok: true, claims: { uid: 'u1', sessionId: 's1', expiresAt: expect.any(Number) } } : { ok: false, problem: 'expired' })
  })

  it('an expired token stays expired when asked again', async () => {
    const { clock, tokens } = signer()
    const { token } = await tokens.issue('u1', 's1')
    await tokens.verify(token)
    clock.now += 61 * SECOND
    expect(await tokens.verify(token)).toEqual({ ok: false, problem: 'expired' })
    // The call before dropped the kept claims, so this one reaches the full check, which must
    // agree.
    expect(await tokens.verify(token)).toEqual({ ok: false, problem: 'expired' })
  })

  it('an altered token is refused though the genuine one was accepted', async () => {
    const { tokens } = signer()
    const { token } = await tokens.issue('u1', 's1')
    expect((await tokens.verify(token)).ok).toBe(true)
    const [header, , signature] = token.split('.')
    // Issuer, audience and expiry are all acceptable here, so only the signature can refuse it.
    const forged = [
      header,
      Buffer.from(JSON.stringify({ sid: 's1', sub: 'admin', iss: 'lyrovan', aud: 'lyrovan-app', exp: 9e9 })).toString('base64url'),
      signature,
    ].join('.')
    expect(await tokens.verify(forged)).toEqual({ ok: false, problem: 'wrong' })
    expect(await tokens.verify(token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'))).toEqual({ ok: false, problem: 'wrong' })
  })

  it('another key refuses the token', async () => {
    const { tokens } = signer()
    const other = new TokenSigner(new Uint8Array(32).fill(8), () => Date.UTC(2026, 0, 1), 60 * SECOND)
    const { token } = await tokens.issue('u1', 's1')
    await tokens.verify(token)
    expect(await other.verify(token)).toEqual({ ok: false, problem: 'wrong' })
  })
})
