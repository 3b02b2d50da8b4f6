/*
 * Runs the same name checks against an accounts server on each of two database engines. Setup
 * writes three accounts straight into the users collection, past registration, and keeps their
 * ids. The cases then register and sign in through the server and compare the uid they get with
 * those ids. They share one server, so what an earlier case stored is still there for a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../accounts/index.ts'
import { hashPassword } from '../../accounts/passwords.ts'
import { startAccountsServer, type AccountsServer } from './testing/server.ts'

/** User names as a person reads them, on both engines, with accounts stored before names had keys. */
describe.each(['sqlite', 'postgres'] as const)('user names on %s', (engine) => {
  let server: AccountsServer
  let demoId: string
  let twinIds: string[]
  beforeAll(async () => {
    server = await startAccountsServer({ engine })
    // As the demo seed and registration stored accounts before: the name as typed, no key.
    const stored = async (username: string, password: string) =>
      server.db.insert('uni-id-users', { username, nickname: username, status: 0, ...(await hashPassword(password)) })
    demoId = await stored(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    // Inserted one after the other, so "Twin" is the older account and its id sits at index 0,
    // where the last case looks for it.
    twinIds = [await stored('Twin', 'twin-pass-1'), await stored('TWIN', 'twin-pass-2')]
  })
  // If the start-up failed there is no server to close, and the original error stays the one
  // reported.
  afterAll(() => server?.close())

  it.each([
    ['upper case', 'DEMO', 10201, '此用户名已被注册'],
    ['full-width letters', 'ｄｅｍｏ', 10201, '此用户名已被注册'],
    ['a zero-width space inside', 'de\u200bmo', 10201, '此用户名已被注册'],
    ['an ideographic space and a soft hyphen', '\u3000Dem\u00ado', 10201, '此用户名已被注册'],
    ['a number after a space', ' 13912345678', 10001, '用户名不能是：手机号或邮箱'],
    ['a number in full-width digits', '１３９１２３４５６７８', 10001, '用户名不能是：手机号或邮箱'],
  ])('refuses %s (%j) beside "demo"', async (_, username, code, msg) => {
    expect(await server.register(username, 'secret123')).toMatchObject({ code, msg })
  })

  it('leaves the demo account the only one of its name, and does not seed a second', async () => {
    await server.accounts.seedDemoAccount()
    const all = await server.db.find('uni-id-users')
    // Comparing the whole list of ids fails for a second "demo" as well as for one that replaced
    // the first under a new id.
    expect(all.filter((user) => typeof user.username === 'string' && user.username.toLowerCase() === 'demo').map((user) => user._id)).toEqual([demoId])
    // The refused numbers had a space or full-width digits; a row with the plain digits would mean
    // one got in after normalising.
    expect(all.some((user) => user.username === '13912345678')).toBe(false)
  })

  it.each(['demo', 'DEMO', 'ｄｅｍｏ', 'de\u200bmo', ' Demo '])('signs %j in to the demo account', async (username) => {
    expect(await server.call('login', { username, password: DEMO_ACCOUNT.password, captcha: '' })).toMatchObject({ code: 0, uid: demoId })
  })

  it('stores a new name normalised and finds it however it is typed', async () => {
    // Full-width letters become plain ones, and the zero-width space and the trailing space go,
    // but the capitals stay: "NewStar". Only the lookup ignores case, as the sign-in with
    // "newstar" shows.
    const created = await server.register('Ｎｅｗ\u200bＳｔａｒ ', 'secret123')
    expect(created).toMatchObject({ code: 0, userInfo: { username: 'NewStar' } })
    expect((await server.db.findById('uni-id-users', created.uid))!.username).toBe('NewStar')
    expect(await server.call('login', { username: 'newstar', password: 'secret123', captcha: '' })).toMatchObject({ code: 0, uid: created.uid })
  })

  it('gives two old names that fold together to the older account', async () => {
    const reply = await server.call('login', { username: 'twin', password: 'twin-pass-1', captcha: '' })
    expect(reply).toMatchObject({ code: 0, uid: twinIds[0] })
    // The younger twin is left without a key, and exactly one log line must name its id.
    expect(server.logLines.filter((line) => line.includes('left without a key') && line.includes(twinIds[1]))).toHaveLength(1)
  })
})
