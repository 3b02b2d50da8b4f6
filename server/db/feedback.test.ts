// Feedback through the database route, as the feedback page sends and reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountsServer, type AccountsServer } from '../functions/uni-id-cf/testing/server.ts'

/**
 * One server serves the whole file and records pile up between tests, so each test registers its
 * own senders and reads only through them.
 */
let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server?.close())

/**
 * Counts up so that repeated registrations on the shared server get distinct names:
 * feedback-user-1, then feedback-user-2.
 */
let names = 0
const user = async () => {
  const result = await server.register(`feedback-user-${++names}`)
  return { uid: result.uid, token: result.token }
}
/**
 * Repeats the digits and cuts at 32 characters, so picture(1) is "/files/", thirty-two 1s and
 * ".png". The cut keeps the length fixed for longer numbers too.
 */
const picture = (n: number) => `/files/${String(n).repeat(32).slice(0, 32)}.png`
/**
 * Returns the raw reply, so refusals can be checked by status. Leaving out the token sends the
 * request as a visitor.
 */
const add = (values: Record<string, unknown>, token?: string) => server.post('/api/db', { collection: 'opendb-feedback', action: 'add', values }, token)
/**
 * Sends no condition on the sender: any narrowing to the caller's own feedback has to come from
 * the server.
 */
const readOwn = (token?: string) =>
  server.post('/api/db', { collection: 'opendb-feedback', action: 'get', orderBy: [{ field: 'create_date', order: 'desc' }] }, token)

describe('feedback', () => {
  it('stores the sender and the time itself, and shows each sender only their own, newest first', async () => {
    const sender = await user()
    const other = await user()
    // Taken before the first add, as the lower bound for the create_date the server sets.
    const before = Date.now()
    const first = await add({ content: '播放器偶尔没有声音', imgs: [picture(1), picture(2)], contact: 'wx: lyrovan' }, sender.token)
    const second = await add({ content: '希望能按城市筛选', imgs: [] }, sender.token)
    expect([first.status, second.status]).toEqual([200, 200])

    const own = (await readOwn(sender.token)).body.result.data
    expect(own.map((r) => r.content)).toEqual(['希望能按城市筛选', '播放器偶尔没有声音'])
    expect(own[1]).toMatchObject({ user_id: sender.uid, imgs: [picture(1), picture(2)], contact: 'wx: lyrovan' })
    expect(own[1].create_date).toBeGreaterThanOrEqual(before)

    // Asking for someone else's record by its id gives an empty list, not an error, while a
    // visitor's read below is refused with 401.
    const theirs = await server.post('/api/db', { collection: 'opendb-feedback', action: 'get', docId: first.body.result.id }, other.token)
    expect(theirs.body.result.data).toEqual([])
    expect((await readOwn(other.token)).body.result.data).toEqual([])
    expect((await readOwn()).status).toBe(401)
  })

  it.each([
    ['a sender of their choosing', { content: '你好', user_id: 'someone-else' }, 403],
    ['a time of their choosing', { content: '你好', create_date: 1 }, 403],
  ])('refuses a client that sends %s', async (_, values, status) => {
    const sender = await user()
    expect((await add(values, sender.token)).status).toBe(status)
    // The status alone would not show that nothing was stored, so the sender's list is read back
    // as well.
    expect((await readOwn(sender.token)).body.result.data).toEqual([])
  })

  it.each([
    ['no text', { content: '   ', imgs: [] }, '请填写反馈内容'],
    ['no content field', { imgs: [picture(1)] }, '请填写反馈内容'],
    ['four pictures', { content: '图太多', imgs: [1, 2, 3, 4].map(picture) }, '最多上传 3 张图片'],
    ['a picture from elsewhere', { content: '外链', imgs: ['https://tracker.example/p.png'] }, '图片须是上传到本站的图片'],
    ['501 characters', { content: '字'.repeat(501) }, '内容过长：最多 500 个字符'],
  ])('refuses feedback with %s, saying why', async (_, values, message) => {
    const sender = await user()
    const reply = await add(values, sender.token)
    expect(reply.status).toBe(400)
    expect(reply.body.message).toContain(message)
  })

  // Each emoji here is two UTF-16 units, so the text has a length of 1000; a limit measured with
  // `length` would refuse it.
  it('takes 500 characters as a person counts them, emoji included', async () => {
    const sender = await user()
    expect((await add({ content: '🎤'.repeat(500) }, sender.token)).status).toBe(200)
  })

  it('takes no feedback from visitors, and none is changed or removed', async () => {
    expect((await add({ content: '匿名' })).status).toBe(401)
    const sender = await user()
    const { id } = (await add({ content: '原文' }, sender.token)).body.result
    // Sent with the sender's own token, so the 403 applies even to the record's owner; the read at
    // the end confirms the text is unchanged.
    const update = await server.post('/api/db', { collection: 'opendb-feedback', action: 'update', docId: id, values: { content: '改过' } }, sender.token)
    const remove = await server.post('/api/db', { collection: 'opendb-feedback', action: 'remove', docId: id }, sender.token)
    expect([update.status, remove.status]).toEqual([403, 403])
    expect((await readOwn(sender.token)).body.result.data.map((r) => r.content)).toEqual(['原文'])
  })
})
