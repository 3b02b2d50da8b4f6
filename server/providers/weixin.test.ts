/*
 * Runs the WeChat adapter against the simulated service: app sign-in, mini-program login, and
 * opening sealed phone numbers. The simulator's own pages play the phone and hand out codes or
 * sealed data, which the adapter then exchanges over HTTP or decrypts locally. The tests share one
 * server and its clock, so the test that moves the clock resets it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectProviderError, startSimulatedServer, type SimulatedServer } from './testing/simulated-server.ts'
import { createWeixinProvider } from './weixin.ts'

let sim: SimulatedServer
beforeAll(async () => {
  sim = await startSimulatedServer()
})
afterAll(() => sim.close())

const authorize = async (body: object = {}) => (await sim.post('/weixin/authorize', body)).body.code
/**
 * Without an account, JSON.stringify drops the undefined field and the simulator receives an empty
 * object.
 */
const miniProgramLogin = async (account?: string) => (await sim.post('/weixin/mp-login', { account })).body.code

describe('WeChat app sign-in', () => {
  it('turns an authorisation code into the identity and profile, the same for the same account', async () => {
    const first = await sim.providers.weixin.identityFromCode(await authorize({ account: 'alice', nickname: 'Alice', headimgurl: 'https://img.example/a.png' }))
    expect(first).toEqual({
      openid: expect.stringMatching(/^o.{27}$/),
      unionid: expect.stringMatching(/^o.{27}$/),
      nickname: 'Alice',
      headimgurl: 'https://img.example/a.png',
    })
    // This time only the account is named, so just the two ids are compared; the nickname and
    // picture given earlier are left out of the check.
    const again = await sim.providers.weixin.identityFromCode(await authorize({ account: 'alice' }))
    expect(again).toMatchObject({ openid: first.openid, unionid: first.unionid })
    const other = await sim.providers.weixin.identityFromCode(await authorize({ account: 'bob' }))
    expect(other.openid).not.toBe(first.openid)
    expect(other.unionid).not.toBe(first.unionid)
  })

  it('gives a phone that names no account a new user each time', async () => {
    const one = await sim.providers.weixin.identityFromCode(await authorize())
    const two = await sim.providers.weixin.identityFromCode(await authorize())
    expect(one.openid).not.toBe(two.openid)
  })

  it.each([
    ['a code never issued', async () => 'never-issued-code'],
    [
      'a code already used',
      async () => {
        const code = await authorize({ account: 'carol' })
        // Spends the code, so that the exchange made by the test itself is the second one.
        await sim.providers.weixin.identityFromCode(code)
        return code
      },
    ],
    [
      'a code past its five minutes',
      async () => {
        const code = await authorize({ account: 'dave' })
        // 301 seconds, one past the code's life. The clock moves only after the code is issued;
        // moved earlier, it would shift the issue time too and the code would still be fresh.
        sim.clock.offsetMs = 5 * 60_000 + 1000
        return code
      },
    ],
    ['a mini-program login code', async () => miniProgramLogin('erin')],
    ['an empty code', async () => ''],
  ])('refuses %s as an invalid credential', async (_, codeFor) => {
    const code = await codeFor()
    try {
      // The app secret is checked as well because the adapter puts it in the request's query, from
      // where it could slip into an error message. The filter drops the empty code, which every
      // message would contain.
      await expectProviderError(
        () => sim.providers.weixin.identityFromCode(code),
        'invalid-credential',
        [code, sim.credentials.weixinApp.appSecret].filter(Boolean),
      )
    } finally {
      sim.clock.offsetMs = 0
    }
  })

  it.each([
    ['a wrong app secret', { appId: 'wxsimulated0app01', appSecret: 'not-the-secret' }],
    ['an unknown app id', { appId: 'wx-unknown', appSecret: 'whatever' }],
  ])('reports %s as the service being unavailable, not as the user’s fault', async (_, app) => {
    const weixin = createWeixinProvider({ base: `${sim.base}/weixin`, app })
    // A fresh, unused code leaves the app's credentials as the only reason for a refusal.
    const code = await authorize({ account: 'frank' })
    await expectProviderError(() => weixin.identityFromCode(code), 'unavailable', [code, app.appSecret])
  })
})

describe('WeChat mini-program', () => {
  it('turns a login code into openid, unionid and session key; the unionid matches the app sign-in', async () => {
    const session = await sim.providers.weixin.code2Session(await miniProgramLogin('grace'))
    const inApp = await sim.providers.weixin.identityFromCode(await authorize({ account: 'grace' }))
    // The unionid links one account across the app and the mini-program, while the openid differs
    // between them; matching users by openid would split one person in two.
    expect(session.unionid).toBe(inApp.unionid)
    expect(session.openid).not.toBe(inApp.openid)
    // 16 bytes is the AES-128 key length, and decryption refuses a session key of another size.
    expect(Buffer.from(session.sessionKey, 'base64')).toHaveLength(16)
  })

  it.each([
    ['a code never issued', async () => 'never-issued-code'],
    [
      'a code already used',
      async () => {
        const code = await miniProgramLogin('heidi')
        await sim.providers.weixin.code2Session(code)
        return code
      },
    ],
    ['an app authorisation code', async () => authorize({ account: 'heidi' })],
  ])('refuses %s', async (_, codeFor) => {
    const code = await codeFor()
    await expectProviderError(() => sim.providers.weixin.code2Session(code), 'invalid-credential', [code])
  })

  // The three strings `decryptPhoneNumber` takes, kept together so that a case can spoil one and
  // leave the other two intact.
  interface Sealed {
    sessionKey: string
    encryptedData: string
    iv: string
  }

  // Logs an account in and has the simulator seal a number for that login. The code serves twice:
  // `code2Session` trades it for the session key, then the sealing page uses it to find the login.
  async function sealedNumber(account: string, body: object = { phoneNumber: '13800138000' }) {
    const code = await miniProgramLogin(account)
    const { sessionKey } = await sim.providers.weixin.code2Session(code)
    const sealed = await sim.post('/weixin/mp-phone', { code, ...body })
    // `post` does not throw on a refusal. Without this check, missing data would reach the
    // decryption, fail there as `invalid-credential`, and let the refusal tests pass for the wrong
    // reason.
    expect(sealed.status).toBe(200)
    return { sessionKey, ...sealed.body } satisfies Sealed
  }

  // With no country code given, the result has 86 and a bare `phoneNumber`; with 852,
  // `phoneNumber` gains the prefix (+85251234567) while `purePhoneNumber` stays 51234567.
  it.each([
    [{ phoneNumber: '13800138000' }, { phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86' }],
    [
      { phoneNumber: '51234567', countryCode: '852' },
      { phoneNumber: '+85251234567', purePhoneNumber: '51234567', countryCode: '852' },
    ],
  ])('opens the phone number sealed with the session key: %o', async (body, expected) => {
    const { sessionKey, encryptedData, iv } = await sealedNumber('ivan', body)
    expect(sim.providers.weixin.decryptPhoneNumber(sessionKey, encryptedData, iv)).toEqual(expected)
  })

  it('seals numbers only for a known login', async () => {
    const answer = await sim.post('/weixin/mp-phone', { code: 'never-issued', phoneNumber: '13800138000' })
    expect(answer).toMatchObject({ status: 404, body: { error: 'unknown-session' } })
  })

  // Drops the last byte of the decoded data. AES-CBC works in 16-byte blocks, so 160 bytes cut to
  // 159 can no longer be decrypted.
  const truncate = (base64: string) => Buffer.from(base64, 'base64').subarray(0, -1).toString('base64')

  // The cases fail at different points: the short iv and the short key at the length check before
  // any decryption, the cut-off data while decrypting, and another session's key at the padding,
  // or later if garbage happens to pass it.
  it.each([
    ['another session’s key', async (s: Sealed) => ({ ...s, sessionKey: (await sealedNumber('judy-other')).sessionKey })],
    ['cut-off data', async (s: Sealed) => ({ ...s, encryptedData: truncate(s.encryptedData) })],
    ['an iv of the wrong length', async (s: Sealed) => ({ ...s, iv: Buffer.alloc(8).toString('base64') })],
    ['a session key that is not one', async (s: Sealed) => ({ ...s, sessionKey: 'bm90LWEta2V5' })],
  ])('refuses to open a number with %s', async (_, spoil) => {
    const { sessionKey, encryptedData, iv } = await spoil(await sealedNumber('judy'))
    // `decryptPhoneNumber` throws synchronously, so it is passed as a function for the helper to
    // call inside its own try.
    await expectProviderError(() => sim.providers.weixin.decryptPhoneNumber(sessionKey, encryptedData, iv), 'invalid-credential', [sessionKey])
  })

  it('refuses a number sealed for another mini-program', async () => {
    const { sessionKey, encryptedData, iv } = await sealedNumber('ken')
    // Opening a number makes no request, so the secret here plays no part; only the app id counts,
    // compared with the one in the decrypted watermark.
    const otherApp = createWeixinProvider({ base: `${sim.base}/weixin`, miniProgram: { appId: 'wx-other-mp', appSecret: 'x' } })
    const error = await expectProviderError(() => otherApp.decryptPhoneNumber(sessionKey, encryptedData, iv), 'invalid-credential')
    // The key is right and decryption succeeds, but the other refusals share the same error code;
    // the message proves that the watermark check was the one that failed.
    expect(error.message).toMatch(/another app/)
  })
})
