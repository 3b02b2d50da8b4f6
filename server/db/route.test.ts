/*
 * Sends a table of requests through the real route on a temporary database and compares each reply
 * with the expected status, code and result. The rows are plain data, many of them generated from
 * the list of published collections, and a single parameterised test runs them all. The database
 * and server are opened once, but the records are reseeded before each test, so a row may change
 * or delete them without touching the next. Two closing tests look into the database itself, where
 * a reply alone would not prove enough.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DbRecord, DbRequest } from '../../contract/db.ts'
import { ApiError } from '../http/errors.ts'
import { openDatabase } from './open.ts'
import { dbRoutes } from './route.ts'
import type { Database } from './service.ts'

/*
 * The permission matrix over real HTTP. Identity comes from a test resolver that reads the
 * user id from the "x-test-uid" header; real session tokens are resolved by the server's
 * own resolver, which this route receives the same way.
 */

const OWNER = 'u-owner'
const OTHER = 'u-other'
/**
 * The owner is the user the seed writes on the records of the published collections. The other
 * user is signed in too but owns none of those, which separates "not signed in" (401) from "not
 * yours" (403).
 */
type Who = 'visitor' | 'owner' | 'other'
/**
 * Null makes post leave the identity header out, and the resolver then reports no user.
 */
const UIDS: Record<Who, string | null> = { visitor: null, owner: OWNER, other: OTHER }

// Texts that must never appear in any reply.
const SECRETS = ['pw-hash-secret', 'tok-secret', 'salt-secret', '13900000002', 'device-secret']

// Addresses of the form the upload hands back.
const image = { url: `/files/${'a'.repeat(32)}.png`, fileType: 'image' }
const video = { url: `/files/${'b'.repeat(32)}.mp4`, fileType: 'video' }

/** Per published collection: a valid new record, an invalid one and how it fails, a valid change. */
const published: [string, DbRecord, DbRecord, string, DbRecord][] = [
  [
    'art',
    { name: 'Studio', head: image, type: 1, city: '1101', class: [0, 2], licencse: null, data: 'intro' },
    { name: 'Studio', head: null, type: 1, city: '1101', class: [0], data: 'x' },
    '上传头像',
    { type: 2 },
  ],
  ['band', { name: '', head: null }, { head: { url: '', fileType: 'image' } }, '上传头像', { name: 'Band' }],
  ['add-video', { title: 'mood', video }, { title: 'mood' }, '上传视频', { title: 'new mood' }],
  ['add-image', { title: 'mood', video: image }, { title: 'mood', video: null }, '添加图片', { title: 'new mood' }],
  ['add-demand', { title: 't', image, data: 'need a teacher' }, { title: 't', image, data: '' }, '需求', { data: 'need a drummer' }],
  ['demand', { name: '' }, { name: 5 }, '字段“name”', { name: 'x' }],
]

/**
 * The meaning of result depends on the status. With 200 it is the exact result expected; with any
 * other status a string is a piece of text the error message must contain. Leaving out code or
 * result skips that check.
 */
type Expect = { status: number; code?: string; result?: unknown }
/**
 * The order is test name, who asks, request, expected reply, matching the parameters of the test
 * that runs the rows.
 */
type Row = [string, Who, DbRequest, Expect]

/**
 * The first part yields 15 rows for each of the 6 published collections, 90 in all, and they rely
 * on the seeded record named after its collection, such as "art-1", belonging to the owner.
 * Refused changes come in two shapes: a record the user can read but does not own gives 403, while
 * one the read rule hides gives 200 with updated 0, as if it were not there. A row that adds a
 * record successfully states no result, since the new id cannot be known beforehand.
 */
const rows: Row[] = [
  ...published.flatMap(([collection, valid, invalid, failure, change]): Row[] => [
    [
      `${collection}: a visitor reads`,
      'visitor',
      { collection, action: 'get', docId: `${collection}-1`, field: '_id' },
      { status: 200, result: { data: [{ _id: `${collection}-1` }] } },
    ],
    [`${collection}: a visitor cannot add`, 'visitor', { collection, action: 'add', values: valid }, { status: 401, code: 'SIGN_IN_REQUIRED' }],
    [`${collection}: a user adds`, 'other', { collection, action: 'add', values: valid }, { status: 200 }],
    [`${collection}: the form's rules apply`, 'other', { collection, action: 'add', values: invalid }, { status: 400, result: failure }],
    [
      `${collection}: nobody sets the owner`,
      'other',
      { collection, action: 'add', values: { ...valid, user_id: OTHER } },
      { status: 403, code: 'FIELD_NOT_WRITABLE' },
    ],
    [
      `${collection}: nobody sets the creation time`,
      'other',
      { collection, action: 'add', values: { ...valid, create_date: 1 } },
      { status: 403, code: 'FIELD_NOT_WRITABLE' },
    ],
    [
      `${collection}: nobody sets the id`,
      'other',
      { collection, action: 'add', values: { ...valid, _id: 'mine' } },
      { status: 403, code: 'FIELD_NOT_WRITABLE' },
    ],
    [
      `${collection}: an unknown field is refused`,
      'other',
      { collection, action: 'add', values: { ...valid, role: ['admin'] } },
      { status: 400, code: 'UNKNOWN_FIELD' },
    ],
    [
      `${collection}: the owner changes it`,
      'owner',
      { collection, action: 'update', docId: `${collection}-1`, values: change },
      { status: 200, result: { updated: 1 } },
    ],
    [
      `${collection}: another user cannot change it`,
      'other',
      { collection, action: 'update', docId: `${collection}-1`, values: change },
      { status: 403, code: 'PERMISSION_DENIED' },
    ],
    [
      `${collection}: the owner cannot hand it over`,
      'owner',
      { collection, action: 'update', docId: `${collection}-1`, values: { user_id: OTHER } },
      { status: 403, code: 'FIELD_NOT_WRITABLE' },
    ],
    [
      `${collection}: a visitor cannot delete`,
      'visitor',
      { collection, action: 'remove', docId: `${collection}-1` },
      { status: 401, code: 'SIGN_IN_REQUIRED' },
    ],
    [
      `${collection}: another user cannot delete`,
      'other',
      { collection, action: 'remove', docId: `${collection}-1` },
      { status: 403, code: 'PERMISSION_DENIED' },
    ],
    [
      `${collection}: nor by a condition that also takes own records`,
      'other',
      { collection, action: 'remove', where: 'true' },
      { status: 403, code: 'PERMISSION_DENIED' },
    ],
    [`${collection}: the owner deletes`, 'owner', { collection, action: 'remove', docId: `${collection}-1` }, { status: 200, result: { deleted: 1 } }],
  ]),
  [
    'art: changes are checked by the form rules too',
    'owner',
    { collection: 'art', action: 'update', docId: 'art-1', values: { type: 3 } },
    { status: 400, result: '类型' },
  ],

  [
    'users: a visitor must sign in',
    'visitor',
    { collection: 'uni-id-users', action: 'get', where: '_id == $env.uid' },
    { status: 401, code: 'SIGN_IN_REQUIRED' },
  ],
  [
    'users: a user reads their own record',
    'owner',
    { collection: 'uni-id-users', action: 'get', where: '_id == $env.uid' },
    { status: 200, result: { data: [{ _id: OWNER, username: 'owner', nickname: 'Owner', mobile: '13900000001', register_date: expect.any(Number) }] } },
  ],
  [
    'users: every record asked for gives only their own',
    'owner',
    { collection: 'uni-id-users', action: 'get', field: '_id' },
    { status: 200, result: { data: [{ _id: OWNER }] } },
  ],
  ["users: another user's record is not found", 'owner', { collection: 'uni-id-users', action: 'get', docId: OTHER }, { status: 200, result: { data: [] } }],
  [
    'users: password fields cannot be read',
    'owner',
    { collection: 'uni-id-users', action: 'get', where: '_id == $env.uid', field: 'password' },
    { status: 403, code: 'FIELD_NOT_READABLE' },
  ],
  [
    'users: nor probed in a condition',
    'owner',
    { collection: 'uni-id-users', action: 'get', where: { password: { $regex: '^pw' } } },
    { status: 403, code: 'FIELD_NOT_READABLE' },
  ],
  [
    'users: nor fields the schema does not list',
    'owner',
    { collection: 'uni-id-users', action: 'get', field: 'vip_level' },
    { status: 403, code: 'FIELD_NOT_READABLE' },
  ],
  [
    'users: the nickname can change',
    'owner',
    { collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values: { nickname: 'New' } },
    { status: 200, result: { updated: 1 } },
  ],
  [
    'users: the same nickname changes nothing',
    'owner',
    { collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values: { nickname: 'Owner' } },
    { status: 200, result: { updated: 0 } },
  ],
  [
    'users: the avatar can change',
    'owner',
    {
      collection: 'uni-id-users',
      action: 'update',
      where: '_id == $env.uid',
      values: { avatar_file: { name: `${OWNER}1700000000000`, extname: 'png', url: image.url } },
    },
    { status: 200, result: { updated: 1 } },
  ],
  [
    'users: the role cannot',
    'owner',
    { collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values: { role: ['admin'] } },
    { status: 403, code: 'FIELD_NOT_WRITABLE' },
  ],
  [
    'users: nor the user name',
    'owner',
    { collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values: { username: 'root' } },
    { status: 403, code: 'FIELD_NOT_WRITABLE' },
  ],
  [
    'users: nor the password',
    'owner',
    { collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values: { password: 'x' } },
    { status: 403, code: 'FIELD_NOT_WRITABLE' },
  ],
  // A record the user cannot read is not told apart from one that does not exist.
  [
    "users: nor another user's record",
    'owner',
    { collection: 'uni-id-users', action: 'update', docId: OTHER, values: { nickname: 'Hacked' } },
    { status: 200, result: { updated: 0 } },
  ],
  [
    'users: nobody adds accounts here',
    'owner',
    { collection: 'uni-id-users', action: 'add', values: { nickname: 'x' } },
    { status: 403, code: 'PERMISSION_DENIED' },
  ],
  [
    'users: nobody deletes accounts here',
    'owner',
    { collection: 'uni-id-users', action: 'remove', where: '_id == $env.uid' },
    { status: 403, code: 'PERMISSION_DENIED' },
  ],
  [
    'users: a join shows the public fields',
    'visitor',
    { collection: 'opendb-news-articles,uni-id-users', action: 'get', field: 'user_id,title' },
    { status: 200, result: { data: [{ _id: 'article-1', title: 'Scales', user_id: [{ _id: OTHER, username: 'other', nickname: 'Other' }] }] } },
  ],
  [
    'users: a join cannot reach a private field',
    'visitor',
    { collection: 'opendb-news-articles,uni-id-users', action: 'get', field: 'user_id.mobile' },
    { status: 403, code: 'FIELD_NOT_READABLE' },
  ],

  ...['opendb-news-articles', 'opendb-city-china', 'opendb-app-versions'].flatMap((collection): Row[] => [
    [`${collection}: everyone reads`, 'visitor', { collection, action: 'count' }, { status: 200, result: { total: 1 } }],
    [`${collection}: nobody adds`, 'owner', { collection, action: 'add', values: {} }, { status: 403, code: 'PERMISSION_DENIED' }],
    [
      `${collection}: nobody changes`,
      'owner',
      { collection, action: 'update', where: 'true', values: { title: 'x' } },
      { status: 403, code: 'PERMISSION_DENIED' },
    ],
    [`${collection}: nobody deletes`, 'owner', { collection, action: 'remove', where: 'true' }, { status: 403, code: 'PERMISSION_DENIED' }],
  ]),

  [
    'scores: a visitor must sign in',
    'visitor',
    { collection: 'uni-id-scores', action: 'get', where: 'user_id == $env.uid' },
    { status: 401, code: 'SIGN_IN_REQUIRED' },
  ],
  [
    'scores: a user reads their own',
    'owner',
    {
      collection: 'uni-id-scores',
      action: 'get',
      where: 'user_id == $env.uid',
      field: 'score,balance',
      orderBy: [{ field: 'create_date', order: 'desc' }],
      limit: 1,
    },
    { status: 200, result: { data: [{ _id: 'score-1', score: 1, balance: 7 }] } },
  ],
  ["scores: not another user's", 'other', { collection: 'uni-id-scores', action: 'get' }, { status: 200, result: { data: [] } }],
  [
    'scores: nobody writes them from the app',
    'owner',
    { collection: 'uni-id-scores', action: 'add', values: { score: 100, balance: 100 } },
    { status: 403, code: 'PERMISSION_DENIED' },
  ],

  [
    'reading log: a visitor cannot add',
    'visitor',
    { collection: 'read-news-log', action: 'add', values: { article_id: 'article-1' } },
    { status: 401, code: 'SIGN_IN_REQUIRED' },
  ],
  ['reading log: a user adds an entry', 'other', { collection: 'read-news-log', action: 'add', values: { article_id: 'article-1' } }, { status: 200 }],
  ["reading log: not another user's entries", 'other', { collection: 'read-news-log', action: 'get' }, { status: 200, result: { data: [] } }],
  [
    'reading log: the owner updates the time',
    'owner',
    { collection: 'read-news-log', action: 'update', where: { article_id: 'article-1', user_id: OWNER }, values: { last_time: 99 } },
    { status: 200, result: { updated: 1 } },
  ],
  [
    "reading log: nobody changes another user's",
    'other',
    { collection: 'read-news-log', action: 'update', docId: 'log-1', values: { last_time: 99 } },
    { status: 200, result: { updated: 0 } },
  ],

  [
    'search log: a visitor logs a search',
    'visitor',
    { collection: 'opendb-search-log', action: 'add', values: { device_id: 'd1', content: 'piano', create_date: 5 } },
    { status: 200 },
  ],
  ['search log: nobody reads it', 'owner', { collection: 'opendb-search-log', action: 'get' }, { status: 403, code: 'PERMISSION_DENIED' }],
  [
    'search log: nobody changes it',
    'owner',
    { collection: 'opendb-search-log', action: 'update', where: 'true', values: { content: 'x' } },
    { status: 403, code: 'PERMISSION_DENIED' },
  ],

  [
    'feedback: a visitor must sign in',
    'visitor',
    { collection: 'opendb-feedback', action: 'add', values: { content: 'hi' } },
    { status: 401, code: 'SIGN_IN_REQUIRED' },
  ],
  ['feedback: a user sends some', 'other', { collection: 'opendb-feedback', action: 'add', values: { content: 'hi', imgs: [] } }, { status: 200 }],
  [
    'feedback: a user reads back their own',
    'owner',
    { collection: 'opendb-feedback', action: 'get', field: 'content' },
    { status: 200, result: { data: [{ _id: 'feedback-1', content: 'slow' }] } },
  ],
  ["feedback: not another user's", 'other', { collection: 'opendb-feedback', action: 'get' }, { status: 200, result: { data: [] } }],

  ['an unknown collection', 'owner', { collection: 'secrets', action: 'get' }, { status: 404, code: 'UNKNOWN_COLLECTION' }],
  ['a request without an action', 'owner', { collection: 'art' } as DbRequest, { status: 400, code: 'INVALID_REQUEST' }],
  ...['short', 'with space 123', 'x'.repeat(65)].map((requestId): Row => [
    `an add with the request id "${requestId.slice(0, 16)}"`,
    'owner',
    { collection: 'band', action: 'add', values: { name: 'B' }, requestId },
    { status: 400, code: 'INVALID_REQUEST' },
  ]),
  ['an add with a request id', 'owner', { collection: 'band', action: 'add', values: { name: 'B' }, requestId: 'a1B2-c3_d4e5f6' }, { status: 200 }],
  ['a condition that does not parse', 'visitor', { collection: 'art', action: 'get', where: "name == 'x' OR 1=1" }, { status: 400, code: 'INVALID_CONDITION' }],
]

/**
 * Writes straight to the database, not through the route, because it has to set _id and user_id,
 * which the route refuses from clients. The ids and values here are the ones the rows expect, so a
 * change on one side needs the same change on the other.
 */
async function seed(db: Database) {
  // Goes through the whole catalog, not just the collections filled below, so records added by an
  // earlier row are gone wherever they went.
  for (const collection of db.catalog.all()) await db.remove(collection.name, {})
  // The ids equal the user ids sent in the header, so "_id == $env.uid" selects the caller's own
  // record. Several values come from SECRETS. The owner's mobile is not among them, since owners
  // may read their own, but the other user's is. vip_level is stored to show that a field the
  // schema does not list stays unreadable.
  await db.insertMany('uni-id-users', [
    {
      _id: OWNER,
      username: 'owner',
      nickname: 'Owner',
      mobile: '13900000001',
      password: 'pw-hash-secret',
      password_salt: 'salt-secret',
      token: ['tok-secret'],
      vip_level: 3,
    },
    { _id: OTHER, username: 'other', nickname: 'Other', mobile: '13900000002', password: 'pw-hash-secret', token: ['tok-secret'] },
  ])
  // The valid example doubles as the stored record, with _id and user_id set after the spread so
  // that they win. Each change in the table must differ from it, or the owner's update would
  // report 0: art starts with type 1 and is changed to 2.
  for (const [collection, valid] of published) await db.insert(collection, { ...valid, _id: `${collection}-1`, user_id: OWNER })
  // Belongs to the other user, so the join row must show that user's public fields to a visitor.
  // publish_ip carries a secret text and must not turn up in any reply.
  await db.insert('opendb-news-articles', { _id: 'article-1', user_id: OTHER, title: 'Scales', content: '<p>x</p>', publish_ip: 'device-secret' })
  // Exactly one record here and one in the next collection, because the rows that count them
  // expect a total of 1.
  await db.insert('opendb-city-china', { code: '1101', parent_code: '11', name: '东城区' })
  await db.insert('opendb-app-versions', { appid: 'app', version: '1.0.0', version_code: 100, platform: 'android' })
  // The only score, so the owner gets 1 and 7 back while the other user gets an empty list.
  await db.insert('uni-id-scores', { _id: 'score-1', user_id: OWNER, score: 1, balance: 7 })
  // Starts at 1, so setting 99 counts as an update for the owner, and a later test can tell that a
  // refused change left it alone.
  await db.insert('read-news-log', { _id: 'log-1', user_id: OWNER, article_id: 'article-1', last_time: 1 })
  // Holds a secret text in a collection nobody may read.
  await db.insert('opendb-search-log', { device_id: 'device-secret', content: 'guitar' })
  // Owned by the owner, so the same query gives one record to them and none to the other user.
  await db.insert('opendb-feedback', { _id: 'feedback-1', user_id: OWNER, content: 'slow' })
}

describe('POST /api/db permissions', () => {
  let app: FastifyInstance
  let db: Database
  let base: string
  let dataDir: string

  beforeAll(async () => {
    // A fresh directory for each run, so leftovers of an earlier run cannot affect the counts.
    dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-route-'))
    db = await openDatabase({ dataDir })
    app = Fastify({ logger: false })
    // The server's own handler does the same: ApiError → its status and { code, message }.
    app.setErrorHandler((error, _request, reply) => {
      // Keeps the status and code of a deliberate refusal, which is what the rows compare.
      if (error instanceof ApiError) return reply.status(error.status).send({ code: error.code, message: error.message })
      // Anything unexpected becomes 500. No row expects that status, so such an error fails its
      // test.
      return reply.status(500).send({ code: 'INTERNAL', message: String(error) })
    })
    // A missing header is undefined and becomes null, the value for a visitor. The route has to be
    // registered before listen, as Fastify accepts no new routes once it has started.
    await app.register(dbRoutes, { db, resolveIdentity: async (request) => (request.headers['x-test-uid'] as string | undefined) ?? null })
    // Port 0 lets the system pick a free port. The address that listen returns includes it and
    // becomes the base of the requests.
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    // The server stops first, so no request can meet a closed database, and the directory goes
    // last, once the database has let go of it. The optional calls let the cleanup run even when
    // the setup failed halfway.
    await app?.close()
    await db?.close()
    await rm(dataDir, { recursive: true, force: true })
  })
  // Returning the promise makes vitest wait for the seed before the test starts.
  beforeEach(() => seed(db))

  // Returns the raw text beside the parsed body, so that the search for secrets covers the reply
  // exactly as it was sent.
  async function post(who: Who, body: unknown) {
    const uid = UIDS[who]
    const response = await fetch(`${base}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(uid ? { 'x-test-uid': uid } : {}) },
      body: JSON.stringify(body),
    })
    // A response body can be read only once, so it is taken as text and parsed from that.
    const text = await response.text()
    return { status: response.status, text, body: JSON.parse(text) as { result?: unknown; code?: string; message?: string } }
  }

  it.each(rows)('%s', async (_name, who, request, expected) => {
    const reply = await post(who, request)
    // Runs before the status check and for refusals as well, so an error message that quotes a
    // stored secret fails too.
    for (const secret of SECRETS) expect(reply.text).not.toContain(secret)
    expect(reply.status).toBe(expected.status)
    // Each refusal must carry a message, even when the row names no code.
    if (expected.status !== 200) {
      expect(reply.body.message).toEqual(expect.any(String))
      if (expected.code) expect(reply.body.code).toBe(expected.code)
      // Matches a fragment, so the wording around it may vary: for an art record with no head the
      // message has to contain "上传头像".
      if (typeof expected.result === 'string') expect(reply.body.message).toContain(expected.result)
    } else if (expected.result !== undefined) {
      // Compares the whole result, so an extra field in a record fails the row. That is how the
      // user's own record is shown to come without password or token.
      expect(reply.body.result).toEqual(expected.result)
    }
  })

  it('sets the owner and the creation time of a new record', async () => {
    // Taken before the request. Test and server run in one process and share a clock, so the
    // stored creation time cannot be earlier.
    const before = Date.now()
    const reply = await post('other', { collection: 'add-image', action: 'add', values: { title: 'mood', video: image } })
    // Reads the record from the database, because the check is about what was stored and not about
    // what the route answers.
    const stored = await db.findById('add-image', (reply.body.result as { id: string }).id)
    // Only the listed fields are compared, which leaves room for others such as create_date,
    // checked next.
    expect(stored).toMatchObject({ title: 'mood', user_id: OTHER })
    expect(stored?.create_date).toBeGreaterThanOrEqual(before)
  })

  // Two of these three requests are answered with 200 and updated 0, so their status says little;
  // the stored values are the proof.
  it('leaves records untouched when a change is refused', async () => {
    await post('owner', { collection: 'uni-id-users', action: 'update', docId: OTHER, values: { nickname: 'Hacked' } })
    // The condition "true" selects the owner's record too, so the removal is refused as a whole.
    await post('other', { collection: 'art', action: 'remove', where: 'true' })
    await post('other', { collection: 'read-news-log', action: 'update', docId: 'log-1', values: { last_time: 99 } })
    expect((await db.findById('uni-id-users', OTHER))?.nickname).toBe('Other')
    // The seed puts exactly one record into art, so 1 means that nothing was removed.
    expect(await db.count('art')).toBe(1)
    expect((await db.findById('read-news-log', 'log-1'))?.last_time).toBe(1)
  })
})
