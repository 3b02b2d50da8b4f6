/*
 * Runs the real provider adapters and the phone's calls against one simulated server, then checks
 * what the server logged and that answers carry the simulated marker. The first two groups of
 * tests share that server; the production test builds its own Fastify app, because it needs
 * registration to fail.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { simulatorRoutes } from './index.ts'
import { startSimulatedServer, type SimulatedServer } from '../testing/simulated-server.ts'

let sim: SimulatedServer
beforeAll(async () => {
  sim = await startSimulatedServer()
})
afterAll(() => sim.close())

describe('simulators', () => {
  it('log no secret, code, token or session key of a whole round of sign-ins', async () => {
    const { providers, credentials } = sim
    const weixinCode = (await sim.post('/weixin/authorize', { account: 'log' })).body.code
    await providers.weixin.identityFromCode(weixinCode)
    const mpCode = (await sim.post('/weixin/mp-login', { account: 'log' })).body.code
    const { sessionKey } = await providers.weixin.code2Session(mpCode)
    // code2Session has already used up this code, but the phone route finds the session in a
    // separate store that keeps it longer.
    await sim.post('/weixin/mp-phone', { code: mpCode, phoneNumber: '13800138000' })
    const apple = (await sim.post('/apple/authorize', { account: 'log' })).body
    await providers.apple.verifyIdentityToken(apple.identityToken)
    const oneTap = (await sim.post('/univerify/authorize', { phoneNumber: '13800138000' })).body
    await providers.univerify.phoneNumberFromToken(oneTap.access_token, oneTap.openid)
    await providers.sms.sendCode('13800138000', '246810', 'login', 10)

    const log = sim.log.join('')
    // These two lines prove that the calls with secrets in their query were logged at all; on an
    // empty log the checks below would pass for nothing.
    expect(log).toContain('/sim/weixin/sns/oauth2/access_token')
    expect(log).toContain('/sim/weixin/sns/jscode2session')
    // The Apple token is searched for by its third part, the signature, which is the part that
    // makes it usable.
    const secrets = [
      credentials.weixinApp.appSecret,
      credentials.weixinMiniProgram.appSecret,
      credentials.univerify.appSecret,
      credentials.sms.apiKey,
      weixinCode,
      mpCode,
      sessionKey,
      apple.identityToken.split('.')[2],
      oneTap.access_token,
      '246810',
    ]
    for (const secret of secrets) expect(log).not.toContain(secret)
  })

  it.each([
    ['/weixin/authorize', {}],
    ['/weixin/mp-login', undefined],
    ['/apple/authorize', {}],
    ['/univerify/authorize', { phoneNumber: '13800138000' }],
  ])('say they are simulated: POST %s', async (path, body) => {
    expect((await sim.post(path, body)).body).toMatchObject({ simulated: true })
  })

  // The userinfo call uses an unknown token, so this also covers the marker on a refusal.
  it.each(['/apple/auth/keys', '/sms/outbox', '/weixin/sns/userinfo?access_token=x&openid=y'])('say they are simulated: GET %s', async (path) => {
    expect((await sim.get(path)).body).toMatchObject({ simulated: true })
  })
})

describe('simulators in production', () => {
  it('refuse to start', async () => {
    // Set before registering, because the plugin reads NODE_ENV when it runs.
    vi.stubEnv('NODE_ENV', 'production')
    const app = Fastify()
    try {
      // Fastify reports an error thrown inside a plugin when the app becomes ready, not from
      // register itself.
      await expect(app.register(simulatorRoutes, { prefix: '/sim' }).ready()).rejects.toThrow(/production/)
    } finally {
      vi.unstubAllEnvs()
      // Closing an app that failed to start may reject too, and that must not hide the result of
      // the test.
      await app.close().catch(() => {})
    }
  })
})
