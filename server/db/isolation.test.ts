/*
 * Checks on each engine that a slow read neither runs past its limit nor holds up other reads, and
 * that an add sent again with the same request id stores nothing new. Two databases get the same
 * 20,000 records: `quick` stops statements after 30 ms and serves the timeout test, `patient`
 * allows a minute and serves the rest. The tests share these databases, so those that add records
 * use titles of their own and look records up by title or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbAddManyResult, DbAddResult, DbGetResult, DbRequest } from '../../contract/db.ts'
import { ApiError } from '../http/errors.ts'
import { defineCollection } from './schema.ts'
import type { Identity } from './service.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'

const note = defineCollection({
  name: 'note',
  owner: 'user_id',
  fields: {
    user_id: { type: 'string' },
    title: { type: 'string', writable: true },
    body: { type: 'string', writable: true },
    n: { type: 'number', writable: true },
  },
  permissions: { read: 'true', create: 'auth', update: 'doc.user_id == $env.uid', delete: 'doc.user_id == $env.uid' },
})

const RECORDS = 20_000
const alice: Identity = { uid: 'u-alice' }
const bob: Identity = { uid: 'u-bob' }
const page: DbRequest = { collection: 'note', action: 'get', limit: 20 }
/** A read that must look at every record: a pattern on every body, and the far end of an unindexed order. */
const heavy: DbRequest = {
  collection: 'note',
  action: 'get',
  where: { body: { $regex: 'x' } },
  orderBy: [{ field: 'n', order: 'asc' }],
  skip: RECORDS - 20,
  limit: 20,
}

/**
 * 3 000 letters that do not compress away, so reading every body costs the same on any
 * machine's engine: a repeated letter would shrink to nothing in PostgreSQL's storage and
 * let the heavy read finish inside the tight limit on a fast machine.
 */
function body(seed: number): string {
  // Starting from `seed + 1` gives each record its own sequence. For seed 0 the first state is
  // 1103527590; shifted right by 16 that is 16838, and 16838 % 24 = 14, so the text begins with
  // "o".
  let state = seed + 1
  let text = ''
  for (let i = 0; i < 3000; i++) {
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them to rounding.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    // The upper bits are used because the low bits of such a generator repeat after a few steps.
    // The letters run from "a" to "x", so 3,000 of them practically always hold the "x" that
    // `heavy` looks for.
    text += String.fromCharCode(97 + ((state >>> 16) % 24))
  }
  return text
}

describe.each(engineCases)('isolation and retried adds on $name', ({ name, open }) => {
  let quick: OpenedDatabase
  let patient: OpenedDatabase

  async function fill(opened: OpenedDatabase) {
    // 7919 shares no factor with 20,000, so `n` takes each value from 0 to 19,999 once, in an
    // order unlike that of insertion: record 3 gets 23757 - 20000 = 3757. Sorting by `n` is
    // therefore real work for the engine.
    const rows = Array.from({ length: RECORDS }, (_, i) => ({ title: `t${String(i).padStart(5, '0')}`, body: body(i), n: (i * 7919) % RECORDS }))
    // In small batches: each statement stays far below the tight time limit of `quick`.
    for (let i = 0; i < rows.length; i += 25) await opened.db.insertMany('note', rows.slice(i, i + 25))
  }

  beforeAll(async () => {
    ;[quick, patient] = await Promise.all([open([note], { statementTimeoutMs: 30 }), open([note], { statementTimeoutMs: 60_000 })])
    await Promise.all([fill(quick), fill(patient)])
  }, 120_000)
  afterAll(async () => {
    await Promise.all([quick?.dispose(), patient?.dispose()])
  })

  it('stops a read past the time limit with QUERY_TIMEOUT and serves the next one', async () => {
    // More in a row than there are read workers: each stopped one is replaced.
    for (let i = 0; i < 6; i++) {
      // The rejection is turned into a value so it can be inspected; a read that finishes in time
      // yields a result instead and fails the `ApiError` check.
      const refusal = await quick.db.run(heavy, alice).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(ApiError)
      expect(refusal).toMatchObject({ code: 'QUERY_TIMEOUT', status: 503, message: '查询超时，请缩小查询范围后重试' })
    }
    const next = (await quick.db.run(page, alice)) as DbGetResult
    expect(next.data.map((record) => record.title)).toEqual(Array.from({ length: 20 }, (_, i) => `t${String(i).padStart(5, '0')}`))
  })

  it('answers other reads while a long one runs', async () => {
    const settled: string[] = []
    // Deliberately not awaited: the long read has to be under way while the short ones are sent.
    // Each read notes its end in `settled`, so the order of that list is the result.
    const long = patient.db.run(heavy, alice).then(() => settled.push('long'))
    for (let i = 0; i < 5; i++) {
      await patient.db.run(page, bob)
      settled.push('page')
    }
    await long
    // If the short reads had to queue behind the long one, "long" would stand before the last
    // "page".
    expect(settled).toEqual(['page', 'page', 'page', 'page', 'page', 'long'])
  })

  it('shows an add to the read right after it', async () => {
    for (let i = 0; i < 5; i++) {
      const { id } = (await patient.db.run({ collection: 'note', action: 'add', values: { title: `fresh-${i}`, n: -1 } }, alice)) as DbAddResult
      // Bob may read Alice's record since the read rule is `true`. Five rounds give a read served
      // from an older state several chances to show up.
      const read = (await patient.db.run({ collection: 'note', action: 'get', docId: id }, bob)) as DbGetResult
      expect(read.data).toMatchObject([{ _id: id, title: `fresh-${i}` }])
    }
  })

  it.each([
    ['one record', { title: 'retried' }],
    ['a list', [{ title: 'retried-1' }, { title: 'retried-2' }]],
  ])('stores %s once when the add is sent again with its request id, and answers the same', async (_, values) => {
    // The id differs by engine and by shape, so the single add and the list, both sent by Alice,
    // are not taken for repeats of each other.
    const requestId = `req-${name}-${Array.isArray(values) ? 'list' : 'one'}`
    const add: DbRequest = { collection: 'note', action: 'add', values, requestId }
    const first = await patient.db.run(add, alice)
    const again = await patient.db.run(add, alice)
    expect(again).toEqual(first)
    const ids = 'ids' in first ? (first as DbAddManyResult).ids : [(first as DbAddResult).id]
    const titles = Array.isArray(values) ? values.map((value) => value.title) : [values.title]
    // Equal replies alone would not prove a single store, so the records are looked up by title: a
    // second copy would bring an `_id` that the first reply did not give.
    const stored = (await patient.db.run({ collection: 'note', action: 'get', where: { title: { $in: titles } } }, alice)) as DbGetResult
    expect(stored.data.map((record) => record._id).sort()).toEqual([...ids].sort())
  })

  it('keeps request ids apart per user, and adds without one as often as sent', async () => {
    const values = { title: 'same-id-two-users' }
    const mine = (await patient.db.run({ collection: 'note', action: 'add', values, requestId: 'shared-request-1' }, alice)) as DbAddResult
    const theirs = (await patient.db.run({ collection: 'note', action: 'add', values, requestId: 'shared-request-1' }, bob)) as DbAddResult
    expect(theirs.id).not.toBe(mine.id)
    await patient.db.run({ collection: 'note', action: 'add', values }, alice)
    await patient.db.run({ collection: 'note', action: 'add', values }, alice)
    const stored = (await patient.db.run({ collection: 'note', action: 'get', where: { title: values.title } }, alice)) as DbGetResult
    // Alice has three: one under the shared request id and two sent without any. Bob's single
    // record shows that her use of the id did not swallow his add.
    expect(stored.data.map((record) => record.user_id).sort()).toEqual(['u-alice', 'u-alice', 'u-alice', 'u-bob'])
  })

  it('stores one record when the same add arrives twice at once', async () => {
    const add: DbRequest = { collection: 'note', action: 'add', values: { title: 'raced' }, requestId: `race-${name}` }
    // The adds start together, so none can count on another's reply being stored already; all must
    // still end with the same id.
    const replies = await Promise.all([patient.db.run(add, alice), patient.db.run(add, alice), patient.db.run(add, alice)])
    expect(new Set(replies.map((reply) => (reply as DbAddResult).id)).size).toBe(1)
    expect(await patient.db.count('note', { title: 'raced' })).toBe(1)
  })
})
