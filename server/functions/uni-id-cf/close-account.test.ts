/*
 * Closes one account and checks what is left behind. The outer setup starts a server for all the
 * tests; the inner one gives a WeChat account a phone number, a second session and records of its
 * own, adds a second user as a control, and then closes the first account. The tests read the
 * state after that closing, through calls, the client database route and the database itself.
 * Later ones sign up again with the freed identities and compare uids to tell a new account from
 * the closed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

/**
 * The same account name stands for the same WeChat identity on every request, so a second code
 * leads back to the same account.
 */
const weixinCode = async (account: string) => (await server.sim('/weixin/authorize', { account })).code as string
const addDemand = (token: string, title: string) =>
  server.post(
    '/api/db',
    {
      collection: 'add-demand',
      action: 'add',
      values: { title, data: '找老师', image: { url: `/files/${'0'.repeat(32)}.png`, name: 'x.png', extname: 'png', fileType: 'image' } },
    },
    token,
  )
const demandTitles = async () => (await server.db.find('add-demand')).map((record) => record.title)

describe('closeAccount', () => {
  const mobile = '13100000001'
  let closing: Result
  let otherSession: string
  let bystander: Result

  beforeAll(async () => {
    closing = await server.call('loginByWeixin', { code: await weixinCode('wx-leaving') })
    const moved = await server.call('sendSmsCode', { mobile, scene: 'bind' }, { token: closing.token })
    expect(moved.code).toBe(0)
    expect((await server.call('bindMobileBySms', { mobile, code: await server.lastSmsCode(mobile) }, { token: closing.token })).code).toBe(0)
    // This second session is opened before the closing, which is sent with the first token only.
    // It shows whether closing reaches sessions other than the caller's.
    otherSession = (await server.call('loginByWeixin', { code: await weixinCode('wx-leaving') })).token
    bystander = await server.register('bystander')
    expect((await addDemand(closing.token, 'leaving post')).status).toBe(200)
    expect((await addDemand(bystander.token, 'staying post')).status).toBe(200)
    expect((await server.post('/api/db', { collection: 'read-news-log', action: 'add', values: { article_id: 'a1' } }, closing.token)).status).toBe(200)

    const result = await server.call('closeAccount', {}, { token: closing.token })
    expect(result).toMatchObject({ code: 0, msg: '注销成功', errMsg: '注销成功' })
  })

  it('ends every session of the account', async () => {
    for (const token of [closing.token, otherSession]) {
      // TOKEN_INVALID means a token was sent but no longer counts; a call with no token gets
      // uni-id-token-not-exist instead, as the last test shows.
      expect(await server.call('getUserInviteCode', {}, { token })).toMatchObject({ code: 403, errCode: 'TOKEN_INVALID' })
    }
  })

  it('removes what the account owned and leaves the records of others', async () => {
    expect(await demandTitles()).toEqual(['staying post'])
    expect(await server.db.find('read-news-log', { user_id: closing.uid })).toEqual([])
  })

  it('keeps only a closed stub of the user record', async () => {
    const stub = (await server.db.findById('uni-id-users', closing.uid))!
    expect(stub.status).toBe(4)
    // A field may be absent or stored as null; `?? null` lets both pass.
    for (const field of ['mobile', 'nickname', 'wx_openid', 'wx_unionid', 'password', 'my_invite_code']) expect(stub[field] ?? null).toBeNull()
  })

  it('releases the number and the WeChat identity for new accounts', async () => {
    // The number was sent a code during setup, so the clock moves past the wait between two codes
    // to one number.
    server.advance(MINUTE + 1000)
    const bySms = await server.signInBySms(mobile)
    expect(bySms).toMatchObject({ code: 0, type: 'register' })
    expect(bySms.uid).not.toBe(closing.uid)
    const byWeixin = await server.call('loginByWeixin', { code: await weixinCode('wx-leaving') })
    expect(byWeixin).toMatchObject({ code: 0, type: 'register' })
    expect(byWeixin.uid).not.toBe(closing.uid)
  })

  it('leaves a password account unable to sign in, and its name free', async () => {
    const carol = await server.register('closing-carol', 'carol-pass')
    expect((await server.call('closeAccount', {}, { token: carol.token })).code).toBe(0)
    // The password is the right one, so the refusal comes from the closing and not from a mistyped
    // login.
    expect((await server.call('login', { username: 'closing-carol', password: 'carol-pass', captcha: '' })).code).toBe(10101)
    const again = await server.register('closing-carol', 'carol-pass')
    expect(again).toMatchObject({ code: 0, type: 'register' })
    expect(again.uid).not.toBe(carol.uid)
  })

  it('refuses without a session', async () => {
    expect(await server.call('closeAccount')).toMatchObject({ code: 403, errCode: 'uni-id-token-not-exist' })
  })
})
