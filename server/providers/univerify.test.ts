/*
 * Runs the one-tap adapter over real HTTP against the simulated carrier, from issuing a token to
 * trading it for a phone number. One server, started before the tests, is shared by them all, so a
 * test that moves `sim.clock` must set it back to zero. That clock belongs to the simulator alone:
 * moving it ages tokens and also widens the gap to the timestamps the adapter signs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectProviderError, startSimulatedServer, type SimulatedServer } from './testing/simulated-server.ts'
import { createUniverifyProvider } from './univerify.ts'
import { SIGNATURE_HEADER, signBody } from './univerify-signature.ts'

let sim: SimulatedServer
beforeAll(async () => {
  sim = await startSimulatedServer()
})
afterAll(() => sim.close())

const authorize = async (phoneNumber = '13912345678') => (await sim.post('/univerify/authorize', { phoneNumber })).body

describe('carrier one-tap', () => {
  it('gives the phone number the token vouches for', async () => {
    const { access_token, openid } = await authorize('13912345678')
    expect(await sim.providers.univerify.phoneNumberFromToken(access_token, openid)).toBe('13912345678')
  })

  it('issues tokens only for mainland mobile numbers', async () => {
    expect((await sim.post('/univerify/authorize', { phoneNumber: '23912345678' })).status).toBe(400)
  })

  it.each([
    ['a token never issued', async () => ({ access_token: 'never-issued', openid: 'nobody' })],
    [
      'a token already used',
      async () => {
        const token = await authorize()
        await sim.providers.univerify.phoneNumberFromToken(token.access_token, token.openid)
        return token
      },
    ],
    [
      'a token past its two minutes',
      async () => {
        const token = await authorize()
        // 121 seconds: one past the token's life, yet well inside the 300-second signature skew,
        // so the refusal concerns the token and not the timestamp.
        sim.clock.offsetMs = 2 * 60_000 + 1000
        return token
      },
    ],
    ['a token with another phone’s openid', async () => ({ ...(await authorize()), openid: (await authorize()).openid })],
    ['an empty token', async () => ({ access_token: '', openid: '' })],
  ])('refuses %s', async (_, tokenFor) => {
    try {
      const { access_token, openid } = await tokenFor()
      // The empty token is filtered out because every string contains '', which would fail the
      // check that the message leaks nothing.
      await expectProviderError(() => sim.providers.univerify.phoneNumberFromToken(access_token, openid), 'invalid-credential', [access_token].filter(Boolean))
    } finally {
      sim.clock.offsetMs = 0
    }
  })

  it.each([
    ['a wrong app secret', () => ({ appId: sim.credentials.univerify.appId, appSecret: 'not-the-secret' })],
    ['an unknown app id', () => ({ appId: 'someone-else', appSecret: sim.credentials.univerify.appSecret })],
  ])('reports %s as the service being unavailable, and keeps the token usable', async (_, credentials) => {
    const token = await authorize('13700000000')
    const misconfigured = createUniverifyProvider({ base: sim.base, ...credentials() })
    await expectProviderError(() => misconfigured.phoneNumberFromToken(token.access_token, token.openid), 'unavailable')
    // The right credentials can still spend the token, which shows that the refused request did
    // not use it up.
    expect(await sim.providers.univerify.phoneNumberFromToken(token.access_token, token.openid)).toBe('13700000000')
  })

  it('reports a request from a clock far off as unavailable', async () => {
    const token = await authorize()
    // 600 seconds is beyond the 300-second skew and the token's two minutes alike. Expecting
    // `unavailable` pins that the stale timestamp is reported ahead of the expired token.
    sim.clock.offsetMs = 10 * 60_000
    try {
      await expectProviderError(() => sim.providers.univerify.phoneNumberFromToken(token.access_token, token.openid), 'unavailable')
    } finally {
      sim.clock.offsetMs = 0
    }
  })

  it('refuses a body changed after signing', async () => {
    const token = await authorize()
    const signed = { appId: sim.credentials.univerify.appId, accessToken: token.access_token, openid: token.openid, timestamp: Math.floor(Date.now() / 1000) }
    const signature = signBody(sim.credentials.univerify.appSecret, JSON.stringify(signed))
    // Sent with plain fetch because the adapter signs exactly what it sends. One second more stays
    // within the skew, so only the mismatch with the signature can cause the 401.
    const response = await fetch(`${sim.base}/univerify/phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
      body: JSON.stringify({ ...signed, timestamp: signed.timestamp + 1 }),
    })
    expect({ status: response.status, body: await response.json() }).toMatchObject({ status: 401, body: { error: 'invalid-signature' } })
  })
})
