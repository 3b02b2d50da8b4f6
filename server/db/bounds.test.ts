/*
 * Exercises the limits on what a client may write and on what a read may load or return. The
 * blocks before the engine cases call the address and write checks directly, without a database.
 * The engine block opens one database per entry of engineCases, empties the collections it uses
 * before each test and sends requests as the user u-me. The last block opens its own database in a
 * temporary directory, with one outside file host allowed.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DbRecord, DbRequest } from '../../contract/db.ts'
import { fileAddressOptions, isAcceptedFileAddress } from '../../contract/rules/index.ts'
import { fileAddress } from '../../contract/files.ts'
import { newStorageName } from '../files/names.ts'
import { collections } from '../schema/index.ts'
import { checkSizes } from './access.ts'
import { Catalog } from './catalog.ts'
import { MAX_CLIENT_VALUE_BYTES, MAX_READ_BYTES, MAX_REPLY_BYTES } from './limits.ts'
import { openDatabase } from './open.ts'
import { TRUE } from './conditions/tree.ts'
import type { Engine } from './engine.ts'
import { defineCollection, type FieldDef } from './schema.ts'
import type { Database } from './service.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'
import { checkClientWrite } from './validation.ts'

const ME = 'u-me'
/**
 * A generated storage name gives the address the form that file fields accept; nothing here writes
 * a file behind it.
 */
const uploaded = fileAddress(newStorageName('.png'))
/**
 * The change is spread last, so a case overrides one property and keeps the others valid.
 */
const avatar = (change: Record<string, unknown> = {}) => ({ name: `${ME}1700000000000`, extname: 'png', url: uploaded, ...change })
const picture = (url: string) => ({ url, fileType: 'image' })

/**
 * Each row is a label, whether the write is stored, and the value. Length is counted in visible
 * characters: 32 accented letters are 64 code points and pass. Marks cannot be piled up without
 * end, though, and trailing spaces count.
 */
const nicknames: [string, boolean, unknown][] = [
  ['32 Chinese characters', true, '乐'.repeat(32)],
  ['32 emoji', true, '🎸'.repeat(32)],
  ['32 letters with accents made of two code points', true, 'e\u0301'.repeat(32)],
  ['nothing', true, null],
  ['33 characters', false, '乐'.repeat(33)],
  ['900,000 characters', false, 'x'.repeat(900_000)],
  ['one letter under a flood of combining marks', false, `x${'\u0301'.repeat(20_000)}`],
  ['32 characters padded with 1,000 spaces', false, `${'乐'.repeat(32)}${' '.repeat(1000)}`],
]

// What an avatar write answers: stored, or refused with this code.
const avatars: [string, true | string, unknown][] = [
  ['the avatar record', true, avatar()],
  ['no avatar', true, null],
  ['an empty extension', true, avatar({ extname: '' })],
  ['a name of 900 KB', 'VALIDATION_FAILED', avatar({ name: 'n'.repeat(900_000) })],
  ['an extra field', 'VALIDATION_FAILED', { ...avatar(), size: 1 }],
  ['a missing address', 'VALIDATION_FAILED', { name: 'a', extname: 'png' }],
  ['an address as a number', 'VALIDATION_FAILED', avatar({ url: 1 })],
  ['a text', 'INVALID_VALUE', uploaded],
  ['a list', 'INVALID_VALUE', [avatar()]],
]

// An address in the avatar and in a published file field: accepted or not.
const addresses: [string, boolean][] = [
  [uploaded, true],
  ['javascript:alert(document.cookie)', false],
  ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ['https://tracker.example/pixel.gif', false],
  [`/files/../${uploaded.slice('/files/'.length)}`, false],
  ['/files/../../etc/passwd', false],
  [`//tracker.example${uploaded}`, false],
]

describe('the upload and the file fields agree', () => {
  // If the address rule did not know one of these extensions, a file stored under it would get an
  // address that file fields refuse.
  it.each(['.png', '.jpg', '.jpeg', '.webp', '.mp4', '.m4a'])('an upload stored as %s gives an address file fields accept', (extension) => {
    expect(isAcceptedFileAddress(fileAddress(newStorageName(extension)))).toBe(true)
  })
})

describe('every field a client writes is bounded', () => {
  const catalog = new Catalog(collections)
  // Every value that is not null fits its type and is over 16 KB as JSON: 20,000 zeros with commas
  // and brackets make 40,001 bytes. null marks the types that have no size to test.
  const huge: Record<FieldDef['type'], unknown> = {
    string: 'x'.repeat(100_000),
    array: Array.from({ length: 20_000 }, () => 0),
    object: { blob: 'x'.repeat(100_000) },
    file: { url: uploaded, fileType: 'image', blob: 'x'.repeat(100_000) },
    any: 'x'.repeat(100_000),
    number: null,
    boolean: null,
  }
  // The cases come from the schema, so a writable field added to a collection is tested without a
  // change here. Fields managed by the server are left out, since a client write to them is
  // refused whatever its size.
  const writable = catalog.all().flatMap((collection) =>
    Object.entries(collection.schema.fields)
      .filter(([name, def]) => def.writable && !collection.isServerManaged(name) && huge[def.type] !== null)
      .map(([name, def]) => [`${collection.name}.${name}`, collection.name, name, def.type] as const),
  )

  // Guards the filter above: a field it dropped by mistake would lose its case without any test
  // failing.
  it('finds the fields clients write', () => {
    expect(writable.map(([label]) => label)).toEqual(
      expect.arrayContaining(['uni-id-users.nickname', 'uni-id-users.avatar_file', 'art.data', 'opendb-feedback.imgs']),
    )
  })

  it.each(writable)('%s refuses a huge value', (_label, name, field, type) => {
    const collection = catalog.get(name)!
    const write = () => checkClientWrite(collection, { [field]: huge[type] }, 'client-update', { files: {} })
    // Just the status is compared, because a field's own rule may answer before the size bound and
    // with another code.
    expect(write).toThrow(expect.objectContaining({ status: 400 }))
  })

  // Feedback's own rules (a text, pictures stored here) answer before its bounds, so the bounds
  // are shown on a collection that has none but them.
  const sample = new Catalog([
    defineCollection({
      name: 'bounded-sample',
      fields: { content: { type: 'string', writable: true, maxLength: 500 }, imgs: { type: 'array', writable: true, maxLength: 9 } },
      permissions: { read: 'true', create: 'auth', update: 'false', delete: 'false' },
    }),
  ]).get('bounded-sample')!

  // Each row breaks one bound. 501 characters of three bytes stay far below 16 KB, so the declared
  // length answers. The last list has one item, within its nine, but 16,384 letters plus quotes
  // and brackets make 16,388 bytes.
  it.each([
    ['a text past its declared length', { content: '意'.repeat(501) }, '500 个字符'],
    ['a list past its declared length', { imgs: Array.from({ length: 10 }, () => uploaded) }, '9 项'],
    ['a value past 16 KB', { imgs: ['x'.repeat(MAX_CLIENT_VALUE_BYTES)] }, '16 KB'],
  ])('says what is too long: %s', (_name, values, part) => {
    const collection = sample
    const write = () => checkClientWrite(collection, values, 'client-add', { files: {} })
    expect(write).toThrow(expect.objectContaining({ status: 400 }))
    expect(write).toThrow(expect.objectContaining({ message: expect.stringContaining(part) }))
  })

  it('caps any one value at 16 KB of JSON', () => {
    // Half the limit is 8,192 letters. One such item makes 8,196 bytes of JSON; two make 16,391
    // with quotes, comma and brackets, 7 over. The bound covers the field's whole value, not each
    // item.
    const under = 'x'.repeat(MAX_CLIENT_VALUE_BYTES / 2)
    expect(() => checkSizes(sample, { imgs: [under] })).not.toThrow()
    expect(() => checkSizes(sample, { imgs: [under, under] })).toThrow(expect.objectContaining({ code: 'VALUE_TOO_LARGE' }))
    // The same value through the full client check shows that the size bound is reached there too.
    expect(() => checkClientWrite(sample, { imgs: [under, under] }, 'client-add', { files: {} })).toThrow(expect.objectContaining({ code: 'VALUE_TOO_LARGE' }))
  })
})

describe.each(engineCases)('bounded writes and replies ($name)', (engine) => {
  let opened: OpenedDatabase
  let db: Database
  const me = { uid: ME }

  beforeAll(async () => {
    opened = await engine.open()
    db = opened.db
  })
  // The optional call keeps a failed open from being followed by a second error here.
  afterAll(() => opened?.dispose())
  beforeEach(async () => {
    // Rows are cleared before each test because the database is shared by the whole block, and
    // later counts and updates rely on a known start.
    for (const name of ['uni-id-users', 'band', 'add-demand', 'opendb-news-articles']) await db.remove(name, {})
    // No avatar is stored, and the nickname is "Me": refused writes below must leave exactly this
    // state.
    await db.insert('uni-id-users', { _id: ME, username: 'me', nickname: 'Me' })
  })

  // Turns a rejection into a plain value, so accepted and refused requests can be compared alike.
  // Of an error just status, code and message are kept, which lets toEqual match it exactly.
  const outcome = (request: DbRequest) =>
    db.run(request, me).then(
      (result) => ({ ok: true as const, result }),
      (error: { status: number; code: string; message: string }) => ({ ok: false as const, status: error.status, code: error.code, message: error.message }),
    )
  // The condition names the caller through $env.uid, which is u-me here, so one record is updated.
  const setOwn = (values: DbRecord) => outcome({ collection: 'uni-id-users', action: 'update', where: '_id == $env.uid', values })

  it.each(nicknames)('a nickname of %s: stored %s', async (_name, stored, nickname) => {
    const reply = await setOwn({ nickname } as DbRecord)
    if (stored) {
      expect(reply).toEqual({ ok: true, result: { updated: 1 } })
      // toBe also shows that the text is stored as sent: a letter and its accent stay two code
      // points.
      expect((await db.findById('uni-id-users', ME))?.nickname).toBe(nickname)
    } else {
      expect(reply).toEqual({ ok: false, status: 400, code: 'VALIDATION_FAILED', message: '昵称不能超过 32 个字符' })
      expect((await db.findById('uni-id-users', ME))?.nickname).toBe('Me')
    }
  })

  it.each(avatars)('an avatar of %s: %s', async (_name, answer, avatarFile) => {
    const reply = await setOwn({ avatar_file: avatarFile } as DbRecord)
    // A text or a list does not fit the declared type and answers INVALID_VALUE; an object with
    // wrong contents gets past that and fails the field's rule with VALIDATION_FAILED.
    expect(reply).toMatchObject(answer === true ? { ok: true } : { ok: false, status: 400, code: answer })
    expect((await db.findById('uni-id-users', ME))?.avatar_file).toEqual(answer === true ? avatarFile : undefined)
  })

  it.each(addresses)('the file address %s: accepted %s', async (url, accepted) => {
    // Three ways in: an update by condition, an add to another collection, and an update by id. In
    // the last, a valid nickname sent along must not carry a bad address through.
    const asAvatar = await setOwn({ avatar_file: avatar({ url }) })
    const asPicture = await outcome({ collection: 'band', action: 'add', values: { name: 'b', head: picture(url) } })
    const asChange = await outcome({ collection: 'uni-id-users', action: 'update', docId: ME, values: { nickname: 'x', avatar_file: avatar({ url }) } })
    for (const reply of [asAvatar, asPicture, asChange]) expect(reply.ok).toBe(accepted)
    if (!accepted) {
      expect(asAvatar).toMatchObject({ status: 400, code: 'VALIDATION_FAILED', message: '头像须是上传到本站的图片' })
      expect(asPicture).toMatchObject({ status: 400, code: 'VALIDATION_FAILED', message: '上传头像须是上传到本站的文件' })
      // The refused add must leave no row behind; band was emptied before the test.
      expect(await db.count('band')).toBe(0)
    }
  })

  it('refuses a 900,000-character published field', async () => {
    // The title breaks both its own rule and the 16 KB bound. The rule's message is expected, as
    // sizes are checked after the rules.
    const reply = await outcome({ collection: 'add-demand', action: 'add', values: { title: 't'.repeat(900_000), image: picture(uploaded), data: 'd' } })
    expect(reply).toMatchObject({ ok: false, status: 400, code: 'VALIDATION_FAILED', message: '标题不能超过 100 个字符' })
  })

  describe('a reply that a join would blow up', () => {
    // Stored before writes were bounded: one account with a 100 KB nickname, and its posts.
    const posts = 60
    // Runs after the outer hook has restored the account. It uses db.update directly, since a
    // client write of this nickname would be refused.
    beforeEach(async () => {
      await db.update('uni-id-users', { _id: ME }, { nickname: 'n'.repeat(100_000) })
      await db.insertMany(
        'add-demand',
        Array.from({ length: posts }, (_, i) => ({ title: `t${i}`, image: picture(uploaded), data: 'd', user_id: ME })),
      )
    })

    it('is refused, with a message the app can show', async () => {
      // The join repeats the nickname in each post, so one stored 100,000-character text becomes
      // 6,000,000 characters in the reply.
      const reply = await outcome({ collection: 'add-demand,uni-id-users', action: 'get', limit: posts })
      expect(reply).toEqual({ ok: false, status: 400, code: 'REPLY_TOO_LARGE', message: expect.stringMatching(/^查询结果超过 4 MB/) })
      // Checks the test data itself: if the limit were raised past this product, the number of
      // posts would have to grow.
      expect(100_000 * posts).toBeGreaterThan(MAX_REPLY_BYTES)
    })

    it('is given when it stays under the limit', async () => {
      // Ten posts carry about 1,000,000 bytes of nicknames, well under the limit.
      const reply = await outcome({ collection: 'add-demand,uni-id-users', action: 'get', limit: 10 })
      expect(reply.ok).toBe(true)
      const data = (reply as { result: { data: DbRecord[] } }).result.data
      expect(data).toHaveLength(10)
      expect(Buffer.byteLength(JSON.stringify(data))).toBeLessThanOrEqual(MAX_REPLY_BYTES)
    })

    it('is given when the field list leaves the big part out', async () => {
      // The same 60 posts pass because just the username is taken from the joined account: the
      // reply limit applies to what the field list leaves.
      const reply = await outcome({ collection: 'add-demand,uni-id-users', action: 'get', limit: posts, field: 'title,user_id.username' })
      expect(reply.ok).toBe(true)
    })
  })

  it('stops loading stored records once a read has loaded too much', async () => {
    // Articles are written by the server and may be long; a list of titles still has to load them.
    const content = 'c'.repeat(1024 * 1024)
    // Enough articles for their content alone to pass the read limit, with at least two to spare.
    const many = Math.ceil(MAX_READ_BYTES / content.length) + 2
    await db.insertMany(
      'opendb-news-articles',
      Array.from({ length: many }, (_, i) => ({ title: `a${i}`, content })),
    )
    const titles = (limit: number) => outcome({ collection: 'opendb-news-articles', action: 'get', field: 'title', limit })
    // Six fewer articles leave more than 3 MB of the limit unused, room for whatever else is
    // counted. Both replies hold titles alone, so the refusal below comes from what was loaded,
    // not from what would be sent.
    expect(await titles(many - 6)).toMatchObject({ ok: true })
    expect(await titles(many)).toMatchObject({ ok: false, status: 400, code: 'REPLY_TOO_LARGE' })
  })

  it('reads no document past the first one over its budget', async () => {
    const content = 'c'.repeat(100_000)
    await db.insertMany(
      'opendb-news-articles',
      Array.from({ length: 10 }, (_, i) => ({ title: `a${i}`, content })),
    )
    // The cast reaches the engine behind the service so the test can pass its own budget. The
    // compiler does not check this field name; renaming it would fail here at run time.
    const { engine: storage } = db as unknown as { engine: Engine }
    const read = (refuse: boolean) => {
      const spent: number[] = []
      let remaining = 250_000
      const budget = {
        // A getter, so the engine sees what is left at the moment it asks, not the starting
        // 250,000.
        get remaining() {
          return remaining
        },
        spend(bytes: number) {
          // Recorded before the throw, so the document that breaks the budget is counted too.
          spent.push(bytes)
          remaining -= bytes
          if (refuse && remaining < 0) throw new Error('over budget')
        },
      }
      return { spent, rows: storage.find('opendb-news-articles', { where: TRUE, order: [], skip: 0, limit: null, budget }) }
    }
    const refused = read(true)
    await expect(refused.rows).rejects.toThrow('over budget')
    // Each article costs a little over 100,000: about 150,000 is left after the first, 50,000
    // after the second, and the third goes below zero. A fourth entry would mean reading went on
    // after the refusal.
    expect(refused.spent).toHaveLength(3)
    if (storage.kind === 'postgres') {
      // The statement itself stops sending rows there.
      const cut = read(false)
      // This budget never throws, so the three rows show that the query itself stopped, the row
      // that crosses the budget included.
      expect(await cut.rows).toHaveLength(3)
    }
  })
})

describe('outside file storage', () => {
  let dataDir: string
  let db: Database
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lyrovan-bounds-'))
    // The outside host is allowed through the files option; the databases opened for the engine
    // block get no such option here.
    db = await openDatabase({ dataDir, files: fileAddressOptions(['https://cdn.example.com']) })
    await db.insert('uni-id-users', { _id: ME, username: 'me' })
  })
  afterAll(async () => {
    // The database is closed before its directory is deleted.
    await db?.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // An outside host is accepted in addition to the server's own addresses. Scheme and host must
  // match in full: a longer host that merely starts with the allowed one is refused, and so is
  // http.
  it.each([
    ['https://cdn.example.com/avatars/me.png', true],
    [uploaded, true],
    ['https://cdn.example.com.evil.net/me.png', false],
    ['http://cdn.example.com/me.png', false],
    ['javascript:alert(1)', false],
  ])('with outside storage at https://cdn.example.com, %s: accepted %s', async (url, accepted) => {
    const change = db.run({ collection: 'uni-id-users', action: 'update', docId: ME, values: { avatar_file: avatar({ url }) } }, { uid: ME })
    const post = db.run({ collection: 'band', action: 'add', values: { head: picture(url) } }, { uid: ME })
    // The avatar and the band picture must agree, since the allowed host applies to both fields.
    for (const attempt of [change, post]) {
      if (accepted) await expect(attempt).resolves.toBeDefined()
      else await expect(attempt).rejects.toMatchObject({ status: 400, code: 'VALIDATION_FAILED' })
    }
  })
})
