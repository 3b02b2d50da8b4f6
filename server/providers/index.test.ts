/*
 * Checks that createProviders turns environment settings into working adapters, and that a service
 * with missing or partial settings answers not-configured when called, not when created. The first
 * group needs no server and runs a table of calls against empty and partial environments. The
 * second points the addresses at a simulated server and takes a sign-in or message through the
 * adapters. Both leave simulated off, so the credentials come from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createProviders } from './index.ts'
import { expectProviderError, startSimulatedServer, type SimulatedServer } from './testing/simulated-server.ts'
import type { Providers } from './types.ts'

/**
 * Throws if the configured adapters ever ask for the simulators' address, so such a mix-up fails
 * the test.
 */
const unused = () => {
  throw new Error('the simulators are not used here')
}

describe('providers without settings', () => {
  // The order matters: the partial-settings cases below pick calls by position, such as
  // calls[4][1] for one-tap, so a new row belongs at the end.
  const calls: [string, (p: Providers) => unknown][] = [
    ['WeChat app sign-in', (p) => p.weixin.identityFromCode('code')],
    ['WeChat mini-program login', (p) => p.weixin.code2Session('code')],
    ['WeChat phone number', (p) => p.weixin.decryptPhoneNumber('a2V5', 'ZGF0YQ==', 'aXY=')],
    ['Apple', (p) => p.apple.verifyIdentityToken('token')],
    ['one-tap', (p) => p.univerify.phoneNumberFromToken('token', 'openid')],
    ['SMS', (p) => p.sms.sendCode('13800138000', '123456', 'login', 10)],
  ]
  // This runs while the tests are being collected, so creating providers from an empty environment
  // must not throw.
  const empty = createProviders({ simulated: false, simulatorBase: unused, env: {} })

  it.each(calls)('%s answers not-configured', async (_, call) => {
    await expectProviderError(() => call(empty), 'not-configured')
  })

  // Each row gives part of what one service needs. An id without its secret makes no credentials,
  // and the app's pair is not used for the mini-program.
  it.each([
    ['WeChat app id without its secret', { WEIXIN_APP_ID: 'wx1' }, calls[0][1]],
    ['mini-program secret without its id', { WEIXIN_MP_APP_SECRET: 's' }, calls[1][1]],
    ['app settings standing in for the mini-program', { WEIXIN_APP_ID: 'wx1', WEIXIN_APP_SECRET: 's' }, calls[1][1]],
    ['one-tap credentials without an address', { UNIVERIFY_APP_ID: 'a', UNIVERIFY_APP_SECRET: 's' }, calls[4][1]],
    ['an SMS address without a key', { SMS_API_BASE: 'http://127.0.0.1:9' }, calls[5][1]],
    ['an Apple issuer without a bundle id', { APPLE_ISSUER: 'http://127.0.0.1:9' }, calls[3][1]],
  ])('%s is not configured', async (_, env, call) => {
    await expectProviderError(() => call(createProviders({ simulated: false, simulatorBase: unused, env })), 'not-configured')
  })
})

describe('providers from environment settings', () => {
  let sim: SimulatedServer
  let providers: Providers
  beforeAll(async () => {
    // The server has to be up before the providers are made, because its address goes into the
    // environment as plain text.
    sim = await startSimulatedServer()
    const { weixinApp, weixinMiniProgram, appleBundleId, univerify, sms } = sim.credentials
    providers = createProviders({
      simulated: false,
      simulatorBase: unused,
      env: {
        WEIXIN_API_BASE: `${sim.base}/weixin`,
        WEIXIN_APP_ID: weixinApp.appId,
        WEIXIN_APP_SECRET: weixinApp.appSecret,
        WEIXIN_MP_APP_ID: weixinMiniProgram.appId,
        WEIXIN_MP_APP_SECRET: weixinMiniProgram.appSecret,
        APPLE_BUNDLE_ID: appleBundleId,
        APPLE_ISSUER: `${sim.base}/apple`,
        UNIVERIFY_API_BASE: sim.base,
        UNIVERIFY_APP_ID: univerify.appId,
        UNIVERIFY_APP_SECRET: univerify.appSecret,
        SMS_API_BASE: sim.base,
        SMS_API_KEY: sms.apiKey,
        SMS_SIGN_NAME: '律动',
      },
    })
  })
  afterAll(() => sim.close())

  it('reach each service at the configured address with the configured credentials', async () => {
    const weixinCode = (await sim.post('/weixin/authorize', { account: 'env' })).body.code
    expect((await providers.weixin.identityFromCode(weixinCode)).openid).toMatch(/^o/)
    // The mini-program has its own login route and credentials, apart from those of the app.
    const mpCode = (await sim.post('/weixin/mp-login', { account: 'env' })).body.code
    expect((await providers.weixin.code2Session(mpCode)).sessionKey).toBeTruthy()
    const apple = (await sim.post('/apple/authorize', { account: 'env' })).body
    expect(await providers.apple.verifyIdentityToken(apple.identityToken)).toEqual({ sub: apple.user })
    const oneTap = (await sim.post('/univerify/authorize', { phoneNumber: '13600000000' })).body
    expect(await providers.univerify.phoneNumberFromToken(oneTap.access_token, oneTap.openid)).toBe('13600000000')
    await providers.sms.sendCode('13600000000', '654321', 'login', 10)
    // The outbox shows what was really sent: the configured sign name must open the text and the
    // code must follow it.
    expect((await sim.get('/sms/outbox?mobile=13600000000')).body.messages[0].text).toMatch(/^【律动】.*654321/)
  })
})
