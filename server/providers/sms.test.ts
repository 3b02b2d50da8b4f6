/*
 * Drives the SMS provider against the simulated gateway and reads the gateway's outbox to see what
 * was accepted. The tests share one server and so one outbox, which is why they use different
 * numbers and codes to tell their texts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSmsProvider } from './sms.ts'
import { expectProviderError, startSimulatedServer, type SimulatedServer } from './testing/simulated-server.ts'

let sim: SimulatedServer
beforeAll(async () => {
  sim = await startSimulatedServer()
})
afterAll(() => sim.close())

/**
 * Encoding keeps a plus sign in a number from being read as a space.
 */
const outbox = async (mobile?: string) => (await (mobile ? sim.get(`/sms/outbox?mobile=${encodeURIComponent(mobile)}`) : sim.get('/sms/outbox'))).body.messages

describe('SMS', () => {
  it('sends the code inside the text; the outbox shows each number’s texts newest first', async () => {
    await sim.providers.sms.sendCode('13800000001', '111111', 'login', 10)
    await sim.providers.sms.sendCode('13800000002', '222222', 'bind', 5)
    await sim.providers.sms.sendCode('13800000001', '333333', 'reset-pwd', 10)

    const mine = await outbox('13800000001')
    expect(mine.map(({ code, scene }) => ({ code, scene }))).toEqual([
      { code: '333333', scene: 'reset-pwd' },
      { code: '111111', scene: 'login' },
    ])
    expect(mine[0]).toMatchObject({ mobile: '13800000001', sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })
    expect(mine[0].text).toContain('333333')
    expect(mine[0].text).toContain('10 分钟')
    expect(mine[0].text).toMatch(/^【Lyrovan】/)
    expect((await outbox('13800000002'))[0].text).toContain('绑定手机号')
    // The whole outbox must hold exactly these three, so a test that sends a text successfully on
    // this server before this one would break it.
    expect((await outbox()).map((m) => m.code)).toEqual(['333333', '222222', '111111'])
  })

  // Both end in the same error by different ways: the gateway's number pattern refuses 12345,
  // while the provider refuses the empty string before any request is made.
  it.each([
    ['a number the gateway cannot reach', '12345', 'invalid-credential'],
    ['an empty number', '', 'invalid-credential'],
  ] as const)('refuses %s', async (_, mobile, code) => {
    await expectProviderError(() => sim.providers.sms.sendCode(mobile, '444444', 'login', 10), code, ['444444'])
    expect((await outbox()).map((m) => m.code)).not.toContain('444444')
  })

  // The settings are functions because the table is built before beforeAll has run, when sim is
  // still undefined.
  it.each([
    ['a wrong API key', () => ({ apiKey: 'not-the-key' })],
    ['a template the gateway does not have', () => ({ apiKey: sim.credentials.sms.apiKey, template: 'marketing' })],
  ])('reports %s as the service being unavailable', async (_, settings) => {
    const sms = createSmsProvider({ base: sim.base, ...settings() })
    const error = await expectProviderError(() => sms.sendCode('13800000003', '555555', 'login', 10), 'unavailable', ['555555', 'not-the-key'])
    // The message carries the gateway's own error name, which tells the two causes apart though
    // both have the same code.
    expect(error.message).toMatch(/unauthorized|unknown-template/)
    // No other test uses this number, so an empty list shows that the refused text was not stored.
    expect(await outbox('13800000003')).toEqual([])
  })
})
