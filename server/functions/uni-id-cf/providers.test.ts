/*
 * Checks sign-in through outside identity providers, with credentials that come from the test
 * server's simulator or are altered on purpose. For WeChat, Apple and Univerify the pattern is the
 * same: the first valid credential registers an account, a later one for the same identity signs
 * in to the same uid, and a bad one is refused without a token. The last group covers providers
 * that are not configured. All tests share one server, so they use different identities to keep a
 * first sign-in really the first.
 */
import { SignJWT, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

const expectRefused = (result: Result, code: number) => {
  expect(result.code).toBe(code)
  expect(result.token).toBeUndefined()
  // The type is checked separately because a missing message would pass the comparison with an
  // empty string.
  expect(typeof result.msg).toBe('string')
  expect(result.msg).not.toBe('')
}

describe('loginByWeixin', () => {
  // Each call authorizes anew and yields a fresh code, which matters because a code works once.
  const weixinCode = async (account: string, nickname?: string) => (await server.sim('/weixin/authorize', { account, nickname })).code as string

  it('creates the account with the WeChat name on first use, then signs it in', async () => {
    const first = await server.call('loginByWeixin', { code: await weixinCode('wx-anna', '安娜') })
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { nickname: '安娜' } })
    // No nickname is given this time, so the match on `uid` shows that the WeChat identity finds
    // the account, not the name.
    const second = await server.call('loginByWeixin', { code: await weixinCode('wx-anna') })
    expect(second).toMatchObject({ code: 0, type: 'login', uid: first.uid })
    const [stored] = await server.db.find('uni-id-users', { _id: first.uid })
    // The identifier is stored as an object with an entry under `app`, and the reply's profile
    // must leave it out.
    expect(stored.wx_openid).toMatchObject({ app: expect.any(String) })
    expect(second.userInfo.wx_openid).toBeUndefined()
  })

  it('records the inviter that came with the first sign-in', async () => {
    const inviter = await server.register('wx-inviter')
    const first = await server.call('loginByWeixin', { code: await weixinCode('wx-invited') }, { extra: { inviteCode: inviter.userInfo.my_invite_code } })
    const [stored] = await server.db.find('uni-id-users', { _id: first.uid })
    expect(stored.inviter_uid).toEqual([inviter.uid])
  })

  it.each([
    ['a code the simulator never issued', async () => 'never-issued-code', 10501],
    [
      'a code used once already',
      async () => {
        const code = await weixinCode('wx-reuse')
        // The first use has to succeed; otherwise the refusal of the second could be blamed on a
        // bad code instead of its reuse.
        expect((await server.call('loginByWeixin', { code })).code).toBe(0)
        return code
      },
      10501,
    ],
    ['no code', async () => '', 10001],
  ])('refuses %s', async (_, code, expected) => {
    expectRefused(await server.call('loginByWeixin', { code: await code() }), expected)
  })
})

describe('loginByApple', () => {
  const authorize = async (account: string) =>
    (await server.sim('/apple/authorize', { account, email: `${account}@example.com` })) as { identityToken: string; user: string }

  it('creates the account with the Apple profile name, then signs it in', async () => {
    const auth = await authorize('apple-lei')
    // Here the token lies directly in the params with the name beside it. The family name goes
    // first, so 李 and 雷 become 李雷.
    const first = await server.call('loginByApple', { ...auth, fullName: { familyName: '李', givenName: '雷' } })
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { nickname: '李雷' } })
    // The second sign-in nests the credential under `authResult` and sends no name, so both shapes
    // have to reach the same account.
    const second = await server.call('loginByApple', { authResult: await authorize('apple-lei') })
    expect(second).toMatchObject({ code: 0, type: 'login', uid: first.uid })
  })

  it.each([
    [
      'a token whose signature was altered',
      async () => {
        const { identityToken } = await authorize('apple-tamper')
        const [head, body, signature] = identityToken.split('.')
        // Swaps the first signature character for a different one, A becoming B and anything else
        // becoming A, while header and claims stay intact. The last character would be a poor
        // choice, since it can hold bits that decoding drops, leaving the signature unchanged.
        return `${head}.${body}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`
      },
    ],
    [
      'a token signed by a key Apple never had',
      async () => {
        const { identityToken } = await authorize('apple-forged')
        // Claims and header are copied from a genuine token and signed with a new key. Everything
        // readable looks right, so only verifying the signature can expose it.
        const claims = JSON.parse(Buffer.from(identityToken.split('.')[1], 'base64url').toString())
        const { privateKey } = await generateKeyPair('RS256')
        const header = JSON.parse(Buffer.from(identityToken.split('.')[0], 'base64url').toString())
        return new SignJWT(claims).setProtectedHeader(header).sign(privateKey)
      },
    ],
    ['text that is no token', async () => 'not-a-token'],
  ])('refuses %s', async (_, token) => {
    expectRefused(await server.call('loginByApple', { identityToken: await token() }), 10501)
  })

  it('refuses a call without an identity token', async () => {
    // A missing token is a parameter error, 10001, unlike a token that is present but invalid,
    // 10501.
    expectRefused(await server.call('loginByApple', {}), 10001)
  })
})

describe('loginByUniverify', () => {
  const authorize = async (phoneNumber: string) => (await server.sim('/univerify/authorize', { phoneNumber })) as { access_token: string; openid: string }

  // `shape` builds the params in either accepted form. Each row has its own number, so its first
  // call registers an account in both cases.
  it.each([
    ['as the params themselves', '13400000001', (auth: Record<string, unknown>) => auth],
    ['inside authResult', '13400000002', (auth: Record<string, unknown>) => ({ authResult: auth })],
  ])("signs in with the phone's own number given %s, creating the account first", async (_, mobile, shape) => {
    const first = await server.call('loginByUniverify', shape(await authorize(mobile)))
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { mobile } })
    const second = await server.call('loginByUniverify', shape(await authorize(mobile)))
    expect(second).toMatchObject({ code: 0, type: 'login', uid: first.uid })
  })

  it('finds the account an SMS sign-in made with that number', async () => {
    // The number is what links the two methods: the one-tap call must answer `login` with the same
    // uid and not create a second account.
    const bySms = await server.signInBySms('13400000003')
    const oneTap = await server.call('loginByUniverify', await authorize('13400000003'))
    expect(oneTap).toMatchObject({ code: 0, type: 'login', uid: bySms.uid })
  })

  // In the second row the access token is genuine and the `openid` is overridden after the spread,
  // so the two must be checked as a pair.
  it.each([
    ['a token never issued', async () => ({ access_token: 'never-issued', openid: 'nobody' })],
    ['a token with another openid', async () => ({ ...(await authorize('13400000004')), openid: 'someone-else' })],
    [
      'a token used once already',
      async () => {
        const auth = await authorize('13400000005')
        expect((await server.call('loginByUniverify', auth)).code).toBe(0)
        return auth
      },
    ],
  ])('refuses %s', async (_, auth) => {
    expectRefused(await server.call('loginByUniverify', await auth()), 10501)
  })
})

describe.each([
  ['loginByQq', '本应用未配置QQ登录'],
  ['loginByXiaomi', '本应用未配置小米账号登录'],
  ['loginBySinaweibo', '本应用未配置新浪微博登录'],
])('%s', (action, msg) => {
  it('is refused as not configured', async () => {
    // The credentials are placeholders: the expected 10502 concerns the provider's setup, where a
    // judged credential would give 10501.
    const result = await server.call(action, { access_token: 'x', openid: 'y' })
    expect(result).toMatchObject({ code: 10502, errCode: 'uni-id-provider-not-configured', msg })
    expect(result.token).toBeUndefined()
  })
})
