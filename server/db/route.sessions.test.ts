// Ownership over real HTTP with real sessions: signed tokens decide who may change what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountsServer, type AccountsServer } from '../functions/uni-id-cf/testing/server.ts'

/**
 * Filled once in beforeAll and shared by the tests. The last test deletes the post, so a test that
 * needs postId has to stand before it.
 */
let server: AccountsServer
let owner: { token: string; uid: string }
let other: { token: string; uid: string }
let postId: string

const post = {
  title: '周末乐队排练找鼓手',
  image: { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image', name: 'a.png' },
  data: '每周六下午，地点在市中心排练室',
}

beforeAll(async () => {
  server = await startAccountsServer()
  const a = await server.register('owner_user', 'secret-pass-1')
  const b = await server.register('other_user', 'secret-pass-2')
  owner = { token: a.token, uid: a.uid }
  other = { token: b.token, uid: b.uid }
  // Added with the owner's token and without a user_id, so the owner found on it later can only
  // come from the session.
  const added = await server.post('/api/db', { collection: 'add-demand', action: 'add', values: post }, owner.token)
  expect(added.status).toBe(200)
  postId = added.body.result.id
})

afterAll(async () => {
  await server?.close()
})

describe('ownership with real sessions', () => {
  it('records the signed-in owner on add, whatever the client sends', async () => {
    // Naming another owner is refused outright with 403, not silently corrected.
    const forged = await server.post('/api/db', { collection: 'add-demand', action: 'add', values: { ...post, user_id: other.uid } }, owner.token)
    expect(forged.status).toBe(403)
    // Reads the post from the setup, not the refused one, and does so as a visitor.
    const read = await server.post('/api/db', { collection: 'add-demand', action: 'get', docId: postId }, undefined)
    expect(read.body.result.data[0].user_id).toBe(owner.uid)
  })

  // Bodies and tokens are functions because vitest builds this table before beforeAll runs, when
  // postId and the tokens are still unset. The forged token is the owner's with its last three
  // characters replaced. An absent or broken session gives 401, a valid one without the right
  // gives 403.
  it.each([
    ['a visitor adds', () => ({ collection: 'add-demand', action: 'add', values: post }), () => undefined, 401],
    ['another user changes the post', () => ({ collection: 'add-demand', action: 'update', docId: postId, values: { title: '改' } }), () => other.token, 403],
    ['another user deletes the post', () => ({ collection: 'add-demand', action: 'remove', docId: postId }), () => other.token, 403],
    ['a forged token', () => ({ collection: 'add-demand', action: 'add', values: post }), () => owner.token.slice(0, -3) + 'abc', 401],
  ])('refuses when %s', async (_, body, token, status) => {
    const reply = await server.post('/api/db', body(), token())
    expect(reply.status).toBe(status)
    expect(typeof reply.body.message).toBe('string')
  })

  it("shows a user no other user's record: the read rule filters it out", async () => {
    // The reply is 200 with an empty list, so it does not tell whether such a record exists.
    const reply = await server.post('/api/db', { collection: 'uni-id-users', action: 'get', docId: owner.uid }, other.token)
    expect(reply.status).toBe(200)
    expect(reply.body.result.data).toEqual([])
    const own = await server.post('/api/db', { collection: 'uni-id-users', action: 'get', docId: owner.uid }, owner.token)
    expect(own.body.result.data[0].username).toBe('owner_user')
    // Searches the whole reply as text, so a password or salt field would be caught at any depth.
    expect(JSON.stringify(own.body)).not.toMatch(/password|salt/)
  })

  it('lets the owner change and then delete the post', async () => {
    const changed = await server.post(
      '/api/db',
      { collection: 'add-demand', action: 'update', docId: postId, values: { title: '周日排练找鼓手' } },
      owner.token,
    )
    expect(changed.body.result.updated).toBe(1)
    // The title already has this value, so the record matches but nothing counts as updated.
    const again = await server.post('/api/db', { collection: 'add-demand', action: 'update', docId: postId, values: { title: '周日排练找鼓手' } }, owner.token)
    expect(again.body.result.updated).toBe(0)
    // Also clears away the record made in the setup.
    const removed = await server.post('/api/db', { collection: 'add-demand', action: 'remove', docId: postId }, owner.token)
    expect(removed.body.result.deleted).toBe(1)
  })
})
