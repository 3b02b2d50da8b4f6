/*
 * Sends updates and removals over HTTP as one fixed user and compares the replies to pairs of
 * guesses about another user's records. A real Fastify server runs the database route, so status
 * and body are compared as a client would get them. The records are seeded afresh before each
 * test, and `db` is also used directly, beside the route, to confirm what is stored. A second
 * group of cases makes sure the user can still change records of their own.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DbRequest, DbWhereRecord } from '../../contract/db.ts'
import { ApiError } from '../http/errors.ts'
import { dbRoutes } from './route.ts'
import type { Database } from './service.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'

/*
 * A signed-in user guessing another user's private data through update and remove: a
 * guess that holds must get exactly the reply of a guess that does not, on both engines.
 */

const ME = 'u-me'
const VICTIM = 'u-victim'

async function seed(db: Database) {
  // An empty condition selects all records, so changes made by an earlier test do not carry over
  // and the fixed ids can be inserted again.
  for (const name of ['uni-id-users', 'read-news-log']) await db.remove(name, {})
  await db.insertMany('uni-id-users', [
    { _id: ME, username: 'me', nickname: 'Me', mobile: '13800000001', my_invite_code: 'OWN111', last_login_date: 1000 },
    {
      _id: VICTIM,
      username: 'victim',
      nickname: 'Victim',
      mobile: '13912345678',
      my_invite_code: 'ZX81QK',
      last_login_date: 1_700_000_000_000,
      password: 'pw-hash',
    },
  ])
  await db.insertMany('read-news-log', [
    { _id: 'log-victim', user_id: VICTIM, article_id: 'article-7', last_time: 1 },
    { _id: 'log-me', user_id: ME, article_id: 'article-1', last_time: 1 },
  ])
}

/**
 * `holds` matches the other user's stored record and `fails` matches no record at all. Neither may
 * match a record of `ME`, or the two replies would differ for a legitimate reason.
 */
type Guess = [name: string, collection: string, action: 'update' | 'remove', holds: DbWhereRecord | string, fails: DbWhereRecord | string]

const users = 'uni-id-users'
const log = 'read-news-log'
/**
 * The pairs differ as little as possible. The stored sign-in time is 1,700,000,000,000, so
 * "greater than 1,699,999,999,999" holds by one millisecond and "less than" the same number fails.
 * The user's own mobile starts with 138, which keeps it clear of both the `^139` and the `^137`
 * pattern.
 */
const guesses: Guess[] = [
  ['mobile prefix by pattern', users, 'update', { _id: VICTIM, mobile: { $regex: '^139' } }, { _id: VICTIM, mobile: { $regex: '^137' } }],
  ['whole mobile in a condition text', users, 'update', "mobile == '13912345678'", "mobile == '13912345679'"],
  ['invitation code', users, 'update', { my_invite_code: 'ZX81QK' }, { my_invite_code: 'ZX81QL' }],
  [
    'last sign-in time',
    users,
    'update',
    { _id: VICTIM, last_login_date: { $gt: 1_699_999_999_999 } },
    { _id: VICTIM, last_login_date: { $lt: 1_699_999_999_999 } },
  ],
  ['mobile prefix on removal', users, 'remove', { mobile: { $regex: '^139' } }, { mobile: { $regex: '^137' } }],
  ['a hidden field', users, 'update', { _id: VICTIM, password: { $regex: '^pw' } }, { _id: VICTIM, password: { $regex: '^zz' } }],
  ['which article someone read', log, 'update', { user_id: VICTIM, article_id: 'article-7' }, { user_id: VICTIM, article_id: 'article-8' }],
  ['which article someone read, on removal', log, 'remove', { article_id: 'article-7' }, { article_id: 'article-8' }],
  ['a reading time by record id', log, 'update', "_id == 'log-victim' && last_time == 1", "_id == 'log-victim' && last_time == 2"],
]

describe.each(engineCases)('no oracle on private fields ($name)', (engine) => {
  let opened: OpenedDatabase
  let db: Database
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    opened = await engine.open()
    db = opened.db
    app = Fastify({ logger: false })
    // Gives a refusal its own status and code, so a guess answered by a refusal and one answered
    // by a count would be seen to differ. Other errors become a 500 that carries their text.
    app.setErrorHandler((error, _request, reply) => {
      if (error instanceof ApiError) return reply.status(error.status).send({ code: error.code, message: error.message })
      return reply.status(500).send({ code: 'INTERNAL', message: String(error) })
    })
    // Each request counts as signed in as `ME`, whatever it carries.
    await app.register(dbRoutes, { db, resolveIdentity: async () => ME })
    // Port 0 lets the system choose a free port; `listen` returns the address with the chosen one.
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await app?.close()
    await opened?.dispose()
  })
  beforeEach(() => seed(db))

  async function send(request: DbRequest) {
    const response = await fetch(`${base}/api/db`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })
    return { status: response.status, body: await response.json() }
  }

  // The values fit the collection and are the same for both guesses of a pair, so only the
  // condition can make the replies differ.
  const request = (collection: string, action: 'update' | 'remove', where: DbWhereRecord | string): DbRequest =>
    action === 'update'
      ? { collection, action, where, values: collection === users ? { nickname: 'Pwned' } : { last_time: 99 } }
      : { collection, action, where }

  it.each(guesses)('%s: a right guess answers as a wrong one', async (_name, collection, action, holds, fails) => {
    // The stored data really do tell the two guesses apart.
    expect(await db.count(collection, holds)).toBeGreaterThan(0)
    // Without this pair of counts a mistyped guess would match nothing on either side and the
    // comparison below would pass for no reason.
    expect(await db.count(collection, fails)).toBe(0)

    const right = await send(request(collection, action, holds))
    const wrong = await send(request(collection, action, fails))
    // Compares status and body together, so a different count, code or message is enough to fail.
    expect(right).toEqual(wrong)

    // Equal replies could also come from two changes that both went through, so the other user's
    // records are checked too. A removed user would give `undefined` here and fail.
    expect((await db.findById(users, VICTIM))?.nickname).toBe('Victim')
    expect(await db.findById(log, 'log-victim')).toMatchObject({ last_time: 1 })
  })

  it.each([
    [
      'changes their own record by their own mobile',
      { collection: users, action: 'update', where: { mobile: '13800000001' }, values: { nickname: 'Mine' } },
      { updated: 1 },
    ],
    [
      "finds nothing of theirs by a stranger's mobile",
      { collection: users, action: 'update', where: { mobile: '13912345678' }, values: { nickname: 'Mine' } },
      { updated: 0 },
    ],
    [
      'removes their own reading entry by a condition',
      { collection: log, action: 'remove', where: { article_id: { $in: ['article-1', 'article-7'] } } },
      { deleted: 1 },
    ],
    ['changes their own reading entries only', { collection: log, action: 'update', where: 'last_time == 1', values: { last_time: 5 } }, { updated: 1 }],
  ] as [string, DbRequest, unknown][])('a user still %s', async (_name, body, result) => {
    // The count covers the user's own records only. `last_time == 1` matches both seeded entries,
    // yet 1 is reported; the `$in` list names both articles, yet one entry is deleted.
    expect(await send(body)).toEqual({ status: 200, body: { result } })
    expect(await db.findById(log, 'log-victim')).toMatchObject({ last_time: 1 })
  })
})
