// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { DbRecord, DbRequest, DbResponse } from '@contract/db.ts'
import { database } from '../../../cloud/index.ts'
import { loadMyRecords, ROWS_PER_KIND } from './myRecords.ts'

/**
 * Month 2 is March, as months count from zero. Rows format the date in the local time zone, and
 * noon UTC is still 14 March from UTC-12 to just short of UTC+12.
 */
const NOON = Date.UTC(2026, 2, 14, 12, 0, 0)

/** A back end holding these records per collection; collections listed in `failing` refuse. */
function backEnd(records: Record<string, DbRecord[]>, failing: string[] = []) {
  // Requests are recorded before the refusal check, so a failing collection's request is kept too.
  const sent: DbRequest[] = []
  const db = database(async (request): Promise<DbResponse> => {
    sent.push(request)
    if (failing.includes(request.collection)) throw new Error('refused')
    const rows = records[request.collection] ?? []
    // The extra 70 makes the count differ from the rows returned: two image posts give a total of
    // 72, which proves that the total comes from the count and not from the row list.
    return { result: { data: rows, count: rows.length + (request.collection === 'add-image' ? 70 : 0) } }
  })
  return { db, sent }
}

describe('loadMyRecords', () => {
  it("asks each kind for the user's own records only, by id as a value, newest first", async () => {
    const { db, sent } = backEnd({})
    await loadMyRecords(db, 'u&1')
    // The order follows `MY_RECORD_KINDS`, since the reads are started in that order. The "&" in
    // the id must arrive untouched inside an object condition; it is not spliced into a query
    // string.
    expect(sent.map((r) => [r.collection, r.where, r.field])).toEqual([
      ['art', { user_id: 'u&1' }, 'name,create_date'],
      ['band', { user_id: 'u&1' }, 'name,create_date'],
      ['add-image', { user_id: 'u&1' }, 'title,create_date'],
      ['add-video', { user_id: 'u&1' }, 'title,create_date'],
      ['add-demand', { user_id: 'u&1' }, 'title,create_date'],
      ['demand', { user_id: 'u&1' }, 'name,create_date'],
    ])
    for (const request of sent) {
      // `count: true` comes from `getCount` and is what lets a group report more records than the
      // limit of rows.
      expect(request).toMatchObject({ orderBy: [{ field: 'create_date', order: 'desc' }], limit: ROWS_PER_KIND, count: true, action: 'get' })
    }
  })

  it('groups the kinds that have records, with title, date and detail page per row', async () => {
    const { db } = backEnd({
      band: [{ _id: 'b1', name: '', create_date: NOON }],
      'add-image': [
        { _id: 'i2', title: '周末的排练', create_date: NOON },
        { _id: 'i/1', title: '第一次演出' },
      ],
    })
    const { groups, failed } = await loadMyRecords(db, 'u1')
    expect(failed).toEqual([])
    // Covers the fallbacks in a row: an empty name becomes the untitled text, a missing date
    // becomes an empty string, and "i/1" is encoded as "i%2F1" in the address while `id` keeps it
    // raw.
    expect(groups.map((g) => [g.kind.label, g.total, g.rows])).toEqual([
      ['乐队乐团', 1, [{ id: 'b1', title: '（未命名）', date: '2026-03-14', url: '/pages/band/detail?id=b1' }]],
      [
        '图文',
        72,
        [
          { id: 'i2', title: '周末的排练', date: '2026-03-14', url: '/pages/add-image/detail?id=i2' },
          { id: 'i/1', title: '第一次演出', date: '', url: '/pages/add-image/detail?id=i%2F1' },
        ],
      ],
    ])
  })

  it('lists the kinds whose read failed and still shows the others', async () => {
    const { db } = backEnd({ art: [{ _id: 'a1', name: '星光艺校', create_date: NOON }] }, ['add-video', 'demand'])
    const { groups, failed } = await loadMyRecords(db, 'u1')
    // Band, image and demand posts were read but are empty, so they appear in neither list; only
    // the two refused kinds count as failed.
    expect(groups.map((g) => g.kind.collection)).toEqual(['art'])
    expect(failed.map((k) => k.collection)).toEqual(['add-video', 'demand'])
  })
})
