/*
 * Runs the Apple token verifier against a simulated server that issues tokens and publishes its
 * keys, and checks which tokens pass and how failures are sorted. Tokens come from the authorize
 * route and reach verifyIdentityToken either untouched or altered. A second server supplies tokens
 * signed with foreign keys. The first server's clock is shared by the cases, so a case that moves
 * it must put it back.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppleProvider } from './apple.ts'
import { expectProviderError, startSimulatedServer, type SimulatedServer } from './testing/simulated-server.ts'

let sim: SimulatedServer
let otherSim: SimulatedServer
beforeAll(async () => {
  ;[sim, otherSim] = await Promise.all([startSimulatedServer(), startSimulatedServer()])
})
afterAll(() => Promise.all([sim.close(), otherSim.close()]))

const authorize = async (server: SimulatedServer, body: object = {}) => (await server.post('/apple/authorize', body)).body

/** Re-encodes one part of a compact JWT. */
function withPart(token: string, index: number, change: (part: string) => string): string {
  // Part 0 is the header, 1 the payload and 2 the signature; the parts not chosen stay exactly as
  // they were.
  const parts = token.split('.')
  parts[index] = change(parts[index])
  return parts.join('.')
}
/**
 * The change edits the decoded object in place. The signature is not renewed, so it no longer
 * matches the payload.
 */
const jsonPart = (change: (value: Record<string, unknown>) => void) => (part: string) => {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString())
  change(value)
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

describe('Sign in with Apple', () => {
  it('verifies the identity token and gives its user, with the email when there is one', async () => {
    const withEmail = await authorize(sim, { account: 'alice', email: 'alice@example.com' })
    expect(await sim.providers.apple.verifyIdentityToken(withEmail.identityToken)).toEqual({ sub: withEmail.user, email: 'alice@example.com' })
    // The same account without an email must keep its user id.
    const again = await authorize(sim, { account: 'alice' })
    expect(again.user).toBe(withEmail.user)
    expect(await sim.providers.apple.verifyIdentityToken(again.identityToken)).toEqual({ sub: withEmail.user })
    expect((await authorize(sim, { account: 'bob' })).user).not.toBe(withEmail.user)
  })

  // Each row holds a function, so its token is made when the test runs, after the servers have
  // started. The altered signature swaps the character at index 10, not the last one, whose spare
  // bits might decode to the same bytes.
  it.each([
    [
      'a changed user in the payload',
      async () =>
        withPart(
          (await authorize(sim, { account: 'carol' })).identityToken,
          1,
          jsonPart((p) => (p.sub = 'someone-else')),
        ),
    ],
    [
      'an altered signature',
      async () => withPart((await authorize(sim, { account: 'carol' })).identityToken, 2, (s) => s.slice(0, 10) + (s[10] === 'A' ? 'B' : 'A') + s.slice(11)),
    ],
    ['a token of another issuer’s key', async () => (await authorize(otherSim, { account: 'carol' })).identityToken],
    [
      'an expired token',
      async () => {
        // Sets the issuing clock 660000 ms, or 11 minutes, back, while the verifier still goes by
        // the real time.
        sim.clock.offsetMs = -11 * 60_000
        return (await authorize(sim, { account: 'carol' })).identityToken
      },
    ],
    [
      'a token signed with a shared secret',
      async () => {
        // The claims are copied from a genuine token, so what is wrong is the algorithm and key:
        // the verifier accepts RS256 alone.
        const claims = (await authorize(sim, { account: 'carol' })).identityToken.split('.')[1]
        const payload = JSON.parse(Buffer.from(claims, 'base64url').toString())
        return new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('a-secret-anyone-could-pick-0123456'))
      },
    ],
    ['something that is not a token', async () => 'not.a.token'],
    ['an empty token', async () => ''],
  ])('refuses %s', async (_, tokenFor) => {
    try {
      const token = await tokenFor()
      // The empty token is filtered out of the texts to look for, since every message contains an
      // empty string.
      await expectProviderError(() => sim.providers.apple.verifyIdentityToken(token), 'invalid-credential', [token].filter(Boolean))
    } finally {
      sim.clock.offsetMs = 0
    }
  })

  it.each([
    ['another audience', { bundleId: 'com.example.other' }],
    ['another issuer', { issuer: 'https://appleid.apple.com' }],
  ])('refuses a token meant for %s', async (_, change) => {
    // The spread comes last and replaces one matching setting. Naming keysUrl keeps the
    // simulator's keys in use when the issuer changes.
    const apple = createAppleProvider({
      issuer: `${sim.base}/apple`,
      keysUrl: `${sim.base}/apple/auth/keys`,
      bundleId: sim.credentials.appleBundleId,
      ...change,
    })
    const { identityToken } = await authorize(sim, { account: 'dave' })
    await expectProviderError(() => apple.verifyIdentityToken(identityToken), 'invalid-credential')
  })

  it.each([
    ['answers no key set', () => `${sim.base}/apple/no-such-keys`],
    ['cannot be reached', () => 'http://127.0.0.1:9/auth/keys'],
  ])('reports the service unavailable when the key set %s', async (_, keysUrl) => {
    const apple = createAppleProvider({ issuer: `${sim.base}/apple`, keysUrl: keysUrl(), bundleId: sim.credentials.appleBundleId })
    // The token itself is valid here, so the failure must come from fetching the keys.
    const { identityToken } = await authorize(sim, { account: 'erin' })
    await expectProviderError(() => apple.verifyIdentityToken(identityToken), 'unavailable')
  })
})
