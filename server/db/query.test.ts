/*
 * Runs one set of queries, joins, refusals and writes against each database engine in turn and
 * expects the same answers from all of them. The tables at the top pair a request with the ids,
 * record or error it must give, worked out by hand from the small fixture lists beside them. Most
 * requests go through `db.run` with an identity, as a client's would, while fixtures are stored by
 * direct calls that take none. The read tests share one seeding and must leave the data alone; the
 * write tests seed again before each test. Changing a fixture record therefore means rechecking
 * the expected lists of every table that reads it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DbRecord, DbRequest, DbWhereRecord } from '../../contract/db.ts'
import { collections } from '../schema/index.ts'
import { defineCollection } from './schema.ts'
import type { Database, Identity } from './service.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'

// A collection whose fields take any value, so mixed types can be compared, plus one it
// joins; the app's own collections are served beside them for the app's joins.
const probe = defineCollection({
  name: 'probe',
  fields: {
    v: { type: 'any', writable: true },
    s: { type: 'string', writable: true },
    n: { type: 'number', writable: true },
    b: { type: 'any', writable: true },
    tag: { type: 'string', writable: true },
    nested: { type: 'object', writable: true },
    items: { type: 'array', writable: true },
    ref: { type: 'string', writable: true, foreignKey: 'probe-ref.key' },
  },
  indexes: [{ fields: ['n'] }, { fields: ['s'] }],
  permissions: { read: 'true', create: 'true', update: 'true', delete: 'true' },
})
/**
 * The target of `probe.ref`. `secret` is private so the joins can show that it is dropped from
 * whole records and refused when asked for by name. Creating is denied to requests, yet the
 * fixtures still get in because they are stored with `insertMany` rather than an add request.
 */
const probeRef = defineCollection({
  name: 'probe-ref',
  fields: { key: { type: 'string' }, label: { type: 'string' }, secret: { type: 'string', access: 'private' } },
  permissions: { read: 'true', create: 'false', update: 'false', delete: 'false' },
})

/**
 * The order here is the stored order that expected lists rely on. The gaps are deliberate test
 * data: p5 has a null `v` and p6 has none, p8 has no `n`, p4 has no `ref` and p3 has one that
 * matches nothing. p1 and p6 share n = 10, which exercises ties in sorting.
 */
const PROBES = [
  { _id: 'p1', v: 1, s: 'apple', n: 10, b: true, tag: 'x', nested: { k: 'a', deep: { z: 1 } }, items: [{ name: 'i1', qty: 1 }, { name: 'i2' }], ref: 'r1' },
  { _id: 'p2', v: 2.5, s: 'Banana', n: 20, b: false, tag: 'y', nested: { k: 'b' }, ref: 'r2' },
  { _id: 'p3', v: '1', s: 'cherry', n: 30, b: null, tag: 'x', ref: 'missing' },
  { _id: 'p4', v: true, s: 'Äpfel', n: -5, tag: 'y' },
  { _id: 'p5', v: null, s: 'a.b(c)*', n: 0 },
  { _id: 'p6', s: 'apple pie', n: 10 },
  { _id: 'p7', v: -3, s: '10', n: 2.5, tag: 'x' },
  { _id: 'p8', v: 'zebra', s: 'line\nbreak', tag: 'z', nested: { k: 'a' } },
]
/**
 * Two records share the key r2, so joining p2 must give a list of two, and no record has the key
 * that p3 refers to.
 */
const REFS = [
  { _id: 'r1', key: 'r1', label: 'one', secret: 's1' },
  { _id: 'r2', key: 'r2', label: 'two', secret: 's2' },
  { _id: 'r2b', key: 'r2', label: 'two-b' },
]
const ALL = PROBES.map((probe) => probe._id)
/**
 * Filters ALL instead of building a new list, so the ids stay in stored order; the assertions
 * compare arrays position by position.
 */
const except = (...ids: string[]) => ALL.filter((id) => !ids.includes(id))
/**
 * Has no user id, so whatever these requests may do comes from the collections' public
 * permissions.
 */
const visitor: Identity = { uid: null }

/**
 * Empties the collection before inserting, since the fixed ids would otherwise collide with those
 * already stored. Reinserting everything also restores the stored order p1 to p8. Only `probe` is
 * reset; records in other collections stay.
 */
async function seed(db: Database) {
  await db.remove('probe', {})
  await db.insertMany('probe', PROBES)
}

/** Ids of the records a condition selects, in stored order. */
async function idsWhere(db: Database, where: string | DbWhereRecord, identity: Identity = visitor) {
  // No `orderBy` is given, so the result also checks the default order.
  const result = await db.run({ collection: 'probe', action: 'get', where, field: '_id' }, identity)
  return (result as { data: DbRecord[] }).data.map((record) => record._id)
}

/**
 * Ordering comparisons stay within the type of the literal: `v > 1` finds 2.5 but neither the text
 * '1' nor true. A missing field equals null, so `v == null` finds p5 and p6. A comparison with a
 * missing value is false and its negation true, which is why `!(n > 0)` includes p8, which has no
 * `n`. Text compares by code point: 'Banana' is below 'b', while 'Äpfel' is above it.
 */
const textCases: [string, string[]][] = [
  ['v == 1', ['p1']],
  ["v == '1'", ['p3']],
  ['v == true', ['p4']],
  ['v == null', ['p5', 'p6']],
  ['v != null', except('p5', 'p6')],
  ['v != 1', except('p1')],
  ['v > 1', ['p2']],
  ['v >= 1', ['p1', 'p2']],
  ['v < 1', ['p7']],
  ['v <= 2.5', ['p1', 'p2', 'p7']],
  ["v > 'a'", ['p8']],
  ["v < 'a'", ['p3']],
  ['v > false', ['p4']],
  ["s > 'b'", ['p3', 'p4', 'p8']],
  ["s < 'B'", ['p7']],
  ["n >= 10 && tag == 'x'", ['p1', 'p3']],
  ["n == 10 || tag == 'z'", ['p1', 'p6', 'p8']],
  ["!(tag == 'x')", ['p2', 'p4', 'p5', 'p6', 'p8']],
  ['!(n > 0)', ['p4', 'p5', 'p8']],
  ['(tag == \'x\' || tag == "y") && !(n < 0)', ['p1', 'p2', 'p3', 'p7']],
  ["nested.k == 'a'", ['p1', 'p8']],
  ['nested.deep.z == 1', ['p1']],
  ['b', ['p1']],
  ['!b', except('p1')],
  ['b == false', ['p2']],
  ['true', ALL],
  ['false', []],
  ["1 == 1 && tag == 'z'", ['p8']],
  ["'x' == tag", ['p1', 'p3', 'p7']],
  ['10 <= n', ['p1', 'p2', 'p3', 'p6']],
  ["s == 'line\\nbreak'", ['p8']],
  ["_id == 'p3'", ['p3']],
  ["_id != 'p3'", except('p3')],
  ['n < $env.now', except('p8')],
]

/**
 * The same rules in structured form. `$neq` and `$nin` keep records without the field, so p5 and
 * p6 appear there, while `$lte: 0` leaves out p8, whose `n` is missing. A null inside `$in` also
 * finds the missing value of p6. Patterns match anywhere unless anchored, a dot also crosses a
 * line break, and a number is never matched as text: the pattern 1 finds p3 ('1') but not p1 (1).
 */
const recordCases: [string, DbWhereRecord, string[]][] = [
  ['number equality', { v: 1 }, ['p1']],
  ['text equality', { v: '1' }, ['p3']],
  ['null equality', { v: null }, ['p5', 'p6']],
  ['two fields', { tag: 'x', n: 10 }, ['p1']],
  ['dotted field', { 'nested.k': 'a' }, ['p1', 'p8']],
  ['gt', { n: { $gt: 5 } }, ['p1', 'p2', 'p3', 'p6']],
  ['gte', { n: { $gte: 10 } }, ['p1', 'p2', 'p3', 'p6']],
  ['lt', { n: { $lt: 0 } }, ['p4']],
  ['lte', { n: { $lte: 0 } }, ['p4', 'p5']],
  ['eq', { tag: { $eq: 'y' } }, ['p2', 'p4']],
  ['neq', { tag: { $neq: 'x' } }, ['p2', 'p4', 'p5', 'p6', 'p8']],
  ['in', { tag: { $in: ['y', 'z'] } }, ['p2', 'p4', 'p8']],
  ['in over mixed types', { v: { $in: [1, '1', null] } }, ['p1', 'p3', 'p5', 'p6']],
  ['nin', { tag: { $nin: ['x', 'y'] } }, ['p5', 'p6', 'p8']],
  ['field and (range)', { n: { $and: [{ $gte: 0 }, { $lte: 10 }] } }, ['p1', 'p5', 'p6', 'p7']],
  ['field or (select)', { tag: { $or: ['x', { $eq: 'z' }] } }, ['p1', 'p3', 'p7', 'p8']],
  ['top-level or', { $or: [{ tag: 'z' }, { n: 20 }] }, ['p2', 'p8']],
  ['top-level and', { $and: [{ tag: 'x' }, { n: { $gt: 10 } }] }, ['p3']],
  ['id list', { _id: { $in: ['p2', 'p8', 'nope'] } }, ['p2', 'p8']],
  ['regex contains', { s: { $regex: 'apple' } }, ['p1', 'p6']],
  ['regex anchored', { s: { $regex: '^apple$' } }, ['p1']],
  ['regex end anchor', { s: { $regex: 'e$' } }, ['p1', 'p6']],
  ['regex folding ASCII case', { s: { $regex: 'APPLE', $options: 'i' } }, ['p1', 'p6']],
  ['regex folding other case', { s: { $regex: 'äPFEL', $options: 'i' } }, ['p4']],
  ['regex of an escaped literal', { s: { $regex: 'a\\.b\\(c\\)\\*' } }, ['p5']],
  ['regex dot across a line break', { s: { $regex: 'line.break' } }, ['p8']],
  ['regex class', { s: { $regex: '^[a-c]' } }, ['p1', 'p3', 'p5', 'p6']],
  ['regex class folding case', { s: { $regex: '^[a-c]', $options: 'i' } }, ['p1', 'p2', 'p3', 'p5', 'p6']],
  ['regex negated class', { s: { $regex: '^[^a-z]' } }, ['p2', 'p4', 'p7']],
  ['regex only on texts', { v: { $regex: '1' } }, ['p3']],
]

/**
 * Mixed values sort as null or missing, then booleans, numbers and texts. Ties follow stored order
 * when ascending and the reverse when descending: p1 and p6 both have n = 10 and come out as p6,
 * p1 in the descending case. With two keys the last key's direction decides: p5 and p6 have no
 * tag, and p6 (10) precedes p5 (0) because `n` descends.
 */
const orderCases: [string, DbRequest['orderBy'], string[]][] = [
  ['insertion order by default', undefined, ALL],
  ['mixed types ascending', [{ field: 'v', order: 'asc' }], ['p5', 'p6', 'p4', 'p7', 'p1', 'p2', 'p3', 'p8']],
  ['mixed types descending', [{ field: 'v', order: 'desc' }], ['p8', 'p3', 'p2', 'p1', 'p7', 'p4', 'p6', 'p5']],
  ['typed number ascending', [{ field: 'n', order: 'asc' }], ['p8', 'p4', 'p5', 'p7', 'p1', 'p6', 'p2', 'p3']],
  ['typed number descending', [{ field: 'n', order: 'desc' }], ['p3', 'p2', 'p6', 'p1', 'p7', 'p5', 'p4', 'p8']],
  ['typed text by code point', [{ field: 's', order: 'asc' }], ['p7', 'p2', 'p5', 'p1', 'p6', 'p3', 'p8', 'p4']],
  [
    'two keys',
    [
      { field: 'tag', order: 'asc' },
      { field: 'n', order: 'desc' },
    ],
    ['p6', 'p5', 'p3', 'p1', 'p7', 'p2', 'p4', 'p8'],
  ],
  ['record id descending', [{ field: '_id', order: 'desc' }], [...ALL].reverse()],
]

/**
 * Each field list is applied to p1. A dotted path keeps its nesting, and two paths under the same
 * head merge into one object; a rename instead lifts the value to the top level, so `nested.k as
 * nk` gives `nk: 'a'`. The comparison ignores key order, so the order of output fields is not
 * checked.
 */
const projectionCases: [string, string | undefined, DbRecord][] = [
  ['a field list', 's,n', { _id: 'p1', s: 'apple', n: 10 }],
  ['a rename', 's as name, n', { _id: 'p1', name: 'apple', n: 10 }],
  ['leaving out _id', '_id:false,s', { s: 'apple' }],
  ['a sub-field pick', 'nested{k as key}', { _id: 'p1', nested: { key: 'a' } }],
  ['a dotted path', 'nested.k', { _id: 'p1', nested: { k: 'a' } }],
  ['dotted paths merged', 'nested.deep.z,nested.k', { _id: 'p1', nested: { deep: { z: 1 }, k: 'a' } }],
  ['a renamed dotted path', 'nested.k as nk', { _id: 'p1', nk: 'a' }],
  ['picks in each listed record', 'items{name}', { _id: 'p1', items: [{ name: 'i1' }, { name: 'i2' }] }],
  [
    'every readable field',
    undefined,
    { _id: 'p1', v: 1, s: 'apple', n: 10, b: true, tag: 'x', nested: { k: 'a', deep: { z: 1 } }, items: [{ name: 'i1', qty: 1 }, { name: 'i2' }], ref: 'r1' },
  ],
]

/**
 * Columns are the name, the id of the probe record, the field list and the expected record. A
 * joined field becomes a list of the matching foreign records, even for one match. A reference
 * that matches nothing gives an empty list (p3), whereas a record without the reference has no
 * such field at all (p4). Picks inside the foreign records return only what they name, without
 * adding `_id`.
 */
const joinCases: [string, string, string | undefined, DbRecord][] = [
  ['picks of every foreign match', 'p2', 'ref{label}', { _id: 'p2', ref: [{ label: 'two' }, { label: 'two-b' }] }],
  ['no foreign match', 'p3', 'ref', { _id: 'p3', ref: [] }],
  ['a renamed path through the join', 'p1', 'ref.label as refLabel,s', { _id: 'p1', refLabel: ['one'], s: 'apple' }],
  ['only public foreign fields', 'p4', 'ref', { _id: 'p4' }],
  ['whole foreign records, public part', 'p1', 'ref,tag', { _id: 'p1', ref: [{ _id: 'r1', key: 'r1', label: 'one' }], tag: 'x' }],
]

/**
 * The casts let malformed requests past the compiler, as a client could send them. The `__proto__`
 * condition has to come from `JSON.parse`, which creates a real own key; in an object literal that
 * name addresses the prototype, and the condition would arrive empty.
 */
const errorCases: [string, DbRequest, number, string][] = [
  ['a single "="', { collection: 'probe', action: 'get', where: 'v = 1' }, 400, 'INVALID_CONDITION'],
  ['an unknown field', { collection: 'probe', action: 'get', where: 'nope == 1' }, 400, 'UNKNOWN_FIELD'],
  ['a path into a text field', { collection: 'probe', action: 'get', where: "s.x == 'a'" }, 400, 'INVALID_FIELD'],
  ['ordering against null', { collection: 'probe', action: 'get', where: 'v > null' }, 400, 'INVALID_CONDITION'],
  ['two fields compared', { collection: 'probe', action: 'get', where: 'v == n' }, 400, 'INVALID_CONDITION'],
  ['an unknown command', { collection: 'probe', action: 'get', where: { v: { $foo: 1 } } as unknown as DbWhereRecord }, 400, 'INVALID_CONDITION'],
  ['a quantifier in a pattern', { collection: 'probe', action: 'get', where: { s: { $regex: 'a+' } } }, 400, 'INVALID_CONDITION'],
  ['a list as a value', { collection: 'probe', action: 'get', where: { v: [1] } as unknown as DbWhereRecord }, 400, 'INVALID_CONDITION'],
  ['a NUL character', { collection: 'probe', action: 'get', where: { s: 'a\u0000' } }, 400, 'INVALID_CONDITION'],
  ['a limit above the cap', { collection: 'probe', action: 'get', limit: 1001 }, 400, 'INVALID_REQUEST'],
  ['an unknown collection', { collection: 'nope', action: 'get' }, 404, 'UNKNOWN_COLLECTION'],
  ['a join without a foreign key', { collection: 'probe,art', action: 'get' }, 400, 'NO_FOREIGN_KEY'],
  ['picks inside a field that is not joined', { collection: 'probe', action: 'get', field: 'ref{label}' }, 400, 'INVALID_FIELD_LIST'],
  ['a private foreign field', { collection: 'probe,probe-ref', action: 'get', field: 'ref.secret' }, 403, 'FIELD_NOT_READABLE'],
  ['__proto__ as a field', { collection: 'probe', action: 'get', where: JSON.parse('{"__proto__": 1}') as DbWhereRecord }, 400, 'INVALID_FIELD'],
  ['__proto__ as an output name', { collection: 'probe', action: 'get', field: 's as __proto__' }, 400, 'INVALID_FIELD_LIST'],
  ['an order through a join', { collection: 'probe,probe-ref', action: 'get', orderBy: [{ field: 'ref.label', order: 'asc' }] }, 400, 'INVALID_FIELD'],
]

describe.each(engineCases)('queries on $name', (engine) => {
  let opened: OpenedDatabase
  let db: Database

  beforeAll(async () => {
    opened = await engine.open([...collections, probe, probeRef])
    db = opened.db
    // Stored once per engine: no test changes these records, so `seed` does not need to restore
    // them.
    await db.insertMany('probe-ref', REFS)
    await seed(db)
  })
  // `opened` is still undefined when opening the engine failed, and the optional call keeps that
  // first error from being joined by a second one here.
  afterAll(() => opened?.dispose())

  describe('reads', () => {
    it.each(textCases)('condition text %s', async (where, expected) => {
      expect(await idsWhere(db, where)).toEqual(expected)
    })

    it.each(recordCases)('structured condition: %s', async (_name, where, expected) => {
      expect(await idsWhere(db, where)).toEqual(expected)
    })

    it('compares with $env.uid as the signed-in user, and as nothing for a visitor', async () => {
      expect(await idsWhere(db, 'tag == $env.uid', { uid: 'x' })).toEqual(['p1', 'p3', 'p7'])
      // p5 and p6 have no tag, so they would be found here if the visitor's null id were compared
      // like the literal null.
      expect(await idsWhere(db, 'tag == $env.uid')).toEqual([])
      // The negated form selects nothing either, so a condition on the user id cannot turn into
      // "everyone else's records" for a visitor.
      expect(await idsWhere(db, 'tag != $env.uid')).toEqual([])
    })

    it.each(orderCases)('order: %s', async (_name, orderBy, expected) => {
      const result = await db.run({ collection: 'probe', action: 'get', field: '_id', orderBy }, visitor)
      expect((result as { data: DbRecord[] }).data.map((record) => record._id)).toEqual(expected)
    })

    it('pages with skip and limit, and counts ignoring them', async () => {
      // By ascending `n` the order is p8, p4, p5, p7, p1 and so on; skipping two and taking three
      // leaves p5, p7, p1, while the count still covers all eight.
      const page = await db.run(
        { collection: 'probe', action: 'get', field: '_id', orderBy: [{ field: 'n', order: 'asc' }], skip: 2, limit: 3, count: true },
        visitor,
      )
      expect(page).toEqual({ data: [{ _id: 'p5' }, { _id: 'p7' }, { _id: 'p1' }], count: 8 })
      expect(await db.run({ collection: 'probe', action: 'count', where: "tag == 'x'" }, visitor)).toEqual({ total: 3 })
      // `getOne` shortens the data to one record, still in a list, but the count remains that of
      // all three matches.
      const one = await db.run({ collection: 'probe', action: 'get', where: "tag == 'x'", field: '_id', getOne: true, count: true }, visitor)
      expect(one).toEqual({ data: [{ _id: 'p1' }], count: 3 })
    })

    it('reads a blank condition text as no condition', async () => {
      expect(await idsWhere(db, '  ')).toEqual(ALL)
      // For a removal, blank text must count as a missing condition; taken as "no restriction" it
      // would delete the whole collection.
      await expect(db.run({ collection: 'probe', action: 'remove', where: ' ' }, visitor)).rejects.toMatchObject({ status: 400 })
    })

    it('reads one record by id, within the condition', async () => {
      // The id and the condition must both hold. p2 is tagged y, so asking for tag x gives an
      // empty list, not an error.
      const byId = (where?: string) => db.run({ collection: 'probe', action: 'get', docId: 'p2', where, field: 's' }, visitor)
      expect(await byId()).toEqual({ data: [{ _id: 'p2', s: 'Banana' }] })
      expect(await byId("tag == 'x'")).toEqual({ data: [] })
    })

    it.each(projectionCases)('projection: %s', async (_name, field, expected) => {
      expect(await db.run({ collection: 'probe', action: 'get', docId: 'p1', field }, visitor)).toEqual({ data: [expected] })
    })

    it.each(joinCases)('join: %s', async (_name, id, field, expected) => {
      expect(await db.run({ collection: 'probe,probe-ref', action: 'get', docId: id, field }, visitor)).toEqual({ data: [expected] })
    })

    it.each(errorCases)('refuses %s', async (_name, request, status, code) => {
      // Only status and code are compared, so the wording of messages can change freely.
      await expect(db.run(request, visitor)).rejects.toMatchObject({ status, code })
    })
  })

  describe("the app's joins", () => {
    beforeAll(async () => {
      // Carries a mobile number, password and token so that the joins below would show them if
      // private fields leaked through.
      await db.insert('uni-id-users', { _id: 'u1', username: 'ann', nickname: 'Ann', mobile: '13800000000', password: 'hash', token: ['t'] })
      await db.insert('opendb-news-articles', {
        _id: 'a1',
        user_id: 'u1',
        title: 'Scales',
        excerpt: 'e',
        avatar: 'c.png',
        content: '<p>x</p>',
        last_modify_date: 5,
        like_count: 2,
        comment_count: 1,
      })
      await db.insertMany('opendb-city-china', [
        { code: '11', parent_code: '0', name: '北京市' },
        { code: '1101', parent_code: '11', name: '东城区' },
      ])
      await db.insert('art', { _id: 'art1', name: 'Studio', type: 2, city: '1101', class: [1, 3], user_id: 'u1' })
    })

    it('reads an article with its author reduced to public fields', async () => {
      // The two `user_id` paths merge into one pick list. The author's `_id` has to be listed to
      // appear, while the article's own is returned without being named.
      const field = 'user_id.username,user_id._id,avatar,excerpt,last_modify_date,comment_count,like_count,title,content'
      const result = await db.run({ collection: 'opendb-news-articles,uni-id-users', action: 'get', where: { _id: 'a1' }, field, getOne: true }, visitor)
      expect(result).toEqual({
        data: [
          {
            _id: 'a1',
            user_id: [{ username: 'ann', _id: 'u1' }],
            avatar: 'c.png',
            excerpt: 'e',
            last_modify_date: 5,
            comment_count: 1,
            like_count: 2,
            title: 'Scales',
            content: '<p>x</p>',
          },
        ],
      })
      // Without inner picks the whole author is returned, which leaves the schema alone to hold
      // back the mobile number, password and token.
      const whole = await db.run({ collection: 'opendb-news-articles,uni-id-users', action: 'get', docId: 'a1', field: 'user_id' }, visitor)
      expect(whole).toEqual({ data: [{ _id: 'a1', user_id: [{ _id: 'u1', username: 'ann', nickname: 'Ann' }] }] })
    })

    it("reads an institution's region name through its code", async () => {
      // `city` stores the code 1101, and the join replaces it with the list of regions having that
      // code. `class` is an ordinary list and passes through unchanged. With no condition given,
      // the test relies on `art` holding a single record.
      const field = 'name,type,city{name as text},class'
      const result = await db.run({ collection: 'art,opendb-city-china', action: 'get', field }, visitor)
      expect(result).toEqual({ data: [{ _id: 'art1', name: 'Studio', type: 2, city: [{ text: '东城区' }], class: [1, 3] }] })
    })

    it('reads region children as picker choices', async () => {
      const result = await db.run(
        { collection: 'opendb-city-china', action: 'get', where: { parent_code: '11' }, field: 'code as value, name as text, _id:false' },
        visitor,
      )
      expect(result).toEqual({ data: [{ value: '1101', text: '东城区' }] })
    })
  })

  describe('writes', () => {
    // Each test starts from the eight original records, which the totals below depend on: removing
    // the three tagged x must leave five.
    beforeEach(() => seed(db))

    it('adds one record or a list, each with a new id', async () => {
      const one = (await db.run({ collection: 'probe', action: 'add', values: { s: 'new' } }, visitor)) as { id: string }
      expect(one.id).toMatch(/^[A-Za-z0-9_-]{20}$/)
      const many = (await db.run({ collection: 'probe', action: 'add', values: [{ s: 'a' }, { s: 'b' }] }, visitor)) as { ids: string[] }
      expect(new Set([one.id, ...many.ids]).size).toBe(3)
      // Ids come back in the order of the values sent, so the second one belongs to 'b'.
      expect((await db.findById('probe', many.ids[1]))?.s).toBe('b')
    })

    it('counts only records whose values really change', async () => {
      // The calls below build on each other: the first retags p1, p3 and p7 to q, and the second
      // matches the same three but changes none.
      const update = (request: Partial<DbRequest>) => db.run({ collection: 'probe', action: 'update', ...request } as DbRequest, visitor)
      expect(await update({ where: "tag == 'x'", values: { tag: 'q' } })).toEqual({ updated: 3 })
      expect(await update({ where: "tag == 'q'", values: { tag: 'q' } })).toEqual({ updated: 0 })
      expect(await update({ docId: 'p1', values: { n: 10, s: 'apple' } })).toEqual({ updated: 0 })
      // Holds the stored value with its keys in another order, which must not count as a change.
      expect(await update({ docId: 'p1', values: { nested: { deep: { z: 1 }, k: 'a' } } })).toEqual({ updated: 0 })
      // An object value replaces the stored one whole instead of merging into it, so `deep`
      // disappears and the record counts as changed.
      expect(await update({ docId: 'p1', values: { nested: { k: 'a' } } })).toEqual({ updated: 1 })
      expect(await db.findById('probe', 'p1')).toMatchObject({ nested: { k: 'a' }, tag: 'q', s: 'apple' })
      // `toMatchObject` above would accept a leftover `deep` inside `nested`; the exact comparison
      // rules that out.
      expect((await db.findById('probe', 'p1'))?.nested).toEqual({ k: 'a' })
    })

    it('removes the matching records', async () => {
      expect(await db.run({ collection: 'probe', action: 'remove', where: { tag: 'x' } }, visitor)).toEqual({ deleted: 3 })
      expect(await db.run({ collection: 'probe', action: 'count' }, visitor)).toEqual({ total: 5 })
    })

    it('refuses a second record with a value a unique index holds', async () => {
      await db.insert('opendb-city-china', { code: 'dup', parent_code: '0', name: 'first' })
      await expect(db.insert('opendb-city-china', { code: 'dup', parent_code: '0', name: 'second' })).rejects.toMatchObject({
        status: 409,
        code: 'DUPLICATE_VALUE',
      })
      // Record ids are unique as well, and p1 is already there from the seeding.
      await expect(db.insert('probe', { _id: 'p1' })).rejects.toMatchObject({ status: 409 })
      // The refused insert must leave nothing behind, so only the first record with this code is
      // found.
      expect(await db.count('opendb-city-china', { code: 'dup' })).toBe(1)
    })

    it('needs a condition to update or remove', async () => {
      await expect(db.run({ collection: 'probe', action: 'update', values: { s: 'x' } }, visitor)).rejects.toMatchObject({ status: 400 })
      await expect(db.run({ collection: 'probe', action: 'remove' }, visitor)).rejects.toMatchObject({ status: 400 })
      // Confirms that the refusals came before any write: all eight records are still stored.
      expect(await db.count('probe')).toBe(8)
    })
  })
})
