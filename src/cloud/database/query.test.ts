// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import type { DbRequest } from '@contract/db.ts'
import { filterToWhere } from '@contract/rules/filterToWhere.ts'
import { stubFetch, type SeenRequest } from '../testing/fakeFetch.ts'
import { database, type Database } from './index.ts'

/**
 * The id is random, so only its form can be compared: 16 bytes written as two hex digits each give
 * 32.
 */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f]{32}$/)
let seen: SeenRequest<DbRequest>[]
/**
 * One handle can serve all the tests because a chain never changes it: `collection` starts a new
 * `Query` each time. It is made before `fetch` is stubbed, which works as long as the sender looks
 * `fetch` up per request.
 */
const db: Database = database()
const cmd = db.command

beforeEach(() => {
  // A token left by another test would put an authorization header on the requests of this one.
  localStorage.clear()
  seen = stubFetch(() => ({ body: { result: {} } }))
})
afterEach(() => vi.unstubAllGlobals())

describe('query chain → request', () => {
  // Each chain is wrapped in a function because the table is built while the tests are collected,
  // before `beforeEach` has stubbed `fetch`; a bare call would send its request right then.
  it.each<[string, () => Promise<unknown>, object]>([
    ['a plain get', () => db.collection('art').get(), { collection: 'art', action: 'get' }],
    ['a condition text', () => db.collection('art').where('_id == $env.uid').get(), { collection: 'art', action: 'get', where: '_id == $env.uid' }],
    [
      'field, two orders, skip, limit',
      () => db.collection('art').field('name,type').orderBy('type', 'desc').orderBy('name').skip(20).limit(10).get(),
      {
        collection: 'art',
        action: 'get',
        field: 'name,type',
        orderBy: [
          { field: 'type', order: 'desc' },
          { field: 'name', order: 'asc' },
        ],
        skip: 20,
        limit: 10,
      },
    ],
    [
      'doc with count and one record',
      () => db.collection('art').doc('r1').get({ getCount: true, getOne: true }),
      { collection: 'art', action: 'get', docId: 'r1', count: true, getOne: true },
    ],
    ['count', () => db.collection('art').where({ type: 1 }).count(), { collection: 'art', action: 'count', where: { type: 1 } }],
    ['add one', () => db.collection('band').add({ name: 'x' }), { collection: 'band', action: 'add', values: { name: 'x' }, requestId: REQUEST_ID }],
    [
      'add a list',
      () => db.collection('band').add([{ name: 'x' }, { name: 'y' }]),
      { collection: 'band', action: 'add', values: [{ name: 'x' }, { name: 'y' }], requestId: REQUEST_ID },
    ],
    [
      'update by condition',
      () => db.collection('uni-id-users').where('_id==$env.uid').update({ nickname: 'n' }),
      { collection: 'uni-id-users', action: 'update', where: '_id==$env.uid', values: { nickname: 'n' } },
    ],
    ['remove by id', () => db.collection('art').doc('r9').remove(), { collection: 'art', action: 'remove', docId: 'r9' }],
    [
      'a join',
      () =>
        db
          .collection('opendb-news-articles,uni-id-users')
          .foreignKey('opendb-news-articles.user_id')
          .where({ _id: 'a1' })
          .field('user_id.username,title')
          .get({ getOne: true }),
      {
        collection: 'opendb-news-articles,uni-id-users',
        foreignKey: 'opendb-news-articles.user_id',
        action: 'get',
        where: { _id: 'a1' },
        field: 'user_id.username,title',
        getOne: true,
      },
    ],
  ])('%s', async (_name, run, expected) => {
    await run()
    // The steps of a chain only gather state; the closing `get`, `count`, `add`, `update` or
    // `remove` sends the one request.
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('/api/db')
    // Compares the whole body, so a field too many fails as well: a `requestId`, for example,
    // belongs to an add and not to an update or a removal.
    expect(seen[0].body).toEqual(expected)
  })
})

describe('conditions on the wire', () => {
  // A RegExp travels as its source text, with its flags in `$options`, which is left out when
  // there are none. In the row of combined records, `cmd.or` passes /z/g on untouched; `where` is
  // what turns it into `$regex` 'z' and `$options` 'g'.
  it.each<[string, Record<string, unknown>, object]>([
    ['RegExp with flags', { title: /a\.b\(/i }, { title: { $regex: 'a\\.b\\(', $options: 'i' } }],
    ['RegExp without flags', { title: /^x/ }, { title: { $regex: '^x' } }],
    [
      'comparisons',
      { a: cmd.eq(1), b: cmd.neq('x'), c: cmd.gt(2), d: cmd.gte(3), e: cmd.lt(4), f: cmd.lte(null) },
      { a: { $eq: 1 }, b: { $neq: 'x' }, c: { $gt: 2 }, d: { $gte: 3 }, e: { $lt: 4 }, f: { $lte: null } },
    ],
    ['lists', { _id: cmd.in(['a', 'b']), type: cmd.nin([0]) }, { _id: { $in: ['a', 'b'] }, type: { $nin: [0] } }],
    ['a field range', { n: cmd.and([cmd.gte(1), cmd.lte(9)]) }, { n: { $and: [{ $gte: 1 }, { $lte: 9 }] } }],
    ['records combined at the top', cmd.or([{ a: 1 }, { b: /z/g }]) as Record<string, unknown>, { $or: [{ a: 1 }, { b: { $regex: 'z', $options: 'g' } }] }],
    ['dates as milliseconds', { t: cmd.gte(new Date(1000)), u: new Date(5) }, { t: { $gte: 1000 }, u: 5 }],
    ['undefined fields dropped', { a: undefined, b: 2 }, { b: 2 }],
  ])('%s', async (_name, where, expected) => {
    await db.collection('c').where(where).get()
    expect(seen[0].body.where).toEqual(expected)
  })

  it('takes the conditions a list filter builds with the command builder', async () => {
    const where = filterToWhere(
      { name: { type: 'search', value: 'a+' }, type: { type: 'select', value: [1, 2] }, date: { type: 'date', value: [0, 10] } },
      db.command,
    )
    await db.collection('art').where(where).get()
    // The date range starts at 0 on purpose or not, the bound has to arrive: a filter that tested
    // its limits for truthiness would lose `$gte: 0`. The search text 'a+' is escaped, so it
    // matches a literal plus sign.
    expect(seen[0].body.where).toEqual({
      name: { $regex: 'a\\+' },
      type: { $or: [{ $eq: 1 }, { $eq: 2 }] },
      date: { $and: [{ $gte: 0 }, { $lte: 10 }] },
    })
  })
})

describe('builder', () => {
  it('leaves a shared base query unchanged when it is refined', async () => {
    const base = db.collection('art').where({ type: 1 })
    await base.limit(1).orderBy('name').get()
    await base.get()
    // `seen[1]` is the request of the untouched base. A `limit` or `orderBy` in it would mean that
    // a step changed the shared state instead of copying it.
    expect(seen[1].body).toEqual({ collection: 'art', action: 'get', where: { type: 1 } })
  })

  it.each([
    ['with a stored token', 'tk1', 'Bearer tk1'],
    ['without one', '', undefined],
  ])('sends the session %s', async (_name, token, header) => {
    // The token is stored as JSON text, quotes included, while the header must carry the bare
    // value. The empty case stores nothing and expects no header at all.
    if (token) localStorage.setItem('uni_id_token', JSON.stringify(token))
    await db.collection('art').get()
    expect(seen[0].headers.authorization).toBe(header)
  })
})

describe('adds sent again', () => {
  // Only the first request gets the given outcome and later ones succeed, so an unwanted resend
  // would show up as a second body and a resolved promise.
  const failOnce = (first: () => Response | Promise<Response>) => {
    const bodies: DbRequest[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Recorded before the outcome is chosen, so a request whose connection breaks counts too.
        // Parsing the text here also gives each entry its own copy of what was sent.
        bodies.push(JSON.parse(String(init.body)))
        if (bodies.length === 1) return first()
        return new Response(JSON.stringify({ result: { id: 'r1' } }), { status: 200, headers: { 'content-type': 'application/json' } })
      }),
    )
    return bodies
  }

  it('gives each add its own request id', async () => {
    await db.collection('band').add({ name: 'x' })
    await db.collection('band').add({ name: 'x' })
    // Equal values sent by two calls are two separate adds. With a shared id the server would take
    // the second for a resend and store one record.
    expect(seen[0].body.requestId).not.toBe(seen[1].body.requestId)
  })

  it('sends an add whose connection broke once more, with the same request id', async () => {
    // A rejected `fetch` leaves open whether the record was stored, which is the one case `add`
    // sends again. Timers are real here, so this test waits out the pause of 500 ms.
    const bodies = failOnce(() => Promise.reject(new TypeError('connection reset')))
    await expect(db.collection('band').add({ name: 'x' })).resolves.toEqual({ result: { id: 'r1' } })
    expect(bodies).toHaveLength(2)
    // The whole body is equal, `requestId` included; a new id on the resend could store the record
    // twice.
    expect(bodies[1]).toEqual(bodies[0])
  })

  // The replies are made by functions because a Response body can be read only once, and the test
  // calls `reply` again to learn the expected status.
  it.each<[string, () => Response]>([
    ['a refusal', () => new Response(JSON.stringify({ code: 'VALIDATION_FAILED', message: '请填写名称' }), { status: 400 })],
    ['a server fault', () => new Response(JSON.stringify({ code: 'INTERNAL_ERROR', message: '服务器繁忙，请稍后再试' }), { status: 500 })],
  ])('does not send it again after %s', async (_case, reply) => {
    const bodies = failOnce(reply)
    await expect(db.collection('band').add({ name: 'x' })).rejects.toMatchObject({ status: reply().status })
    // A reply that arrived, even a 500, is an answer and not a lost one, so `add` passes the error
    // on at once.
    expect(bodies).toHaveLength(1)
  })
})
