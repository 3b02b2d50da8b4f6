/*
 * Runs `recordCloudReading` against an in-memory back end: the tests hand `database` their own
 * `send` function, then check the requests that went out, the outcome reported and the records
 * left. The recorder's write queue belongs to its module, so all the tests here share it. Each
 * test awaits its calls, so the next one starts with no write pending.
 */
import { describe, expect, it } from 'vitest'
import type { DbRequest, DbResponse } from '@contract/db.ts'
import { database } from '../../../cloud/index.ts'
import { recordCloudReading } from './cloudReadLog.ts'

/** A back end holding "read-news-log" records; updates match on every field of the condition. */
function fakeLog(records: { article_id: string; user_id: string; last_time: number }[]) {
  const seen: DbRequest[] = []
  const send = async (request: DbRequest): Promise<DbResponse> => {
    seen.push(request)
    // Replies come later than the next call starts, as they would over the network.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const where = request.where as Record<string, unknown>
    if (request.action === 'update') {
      // The count of hits steers the recorder: 0 sends it on to add a record, anything more ends
      // the call as 'updated'.
      const hits = records.filter((r) => r.article_id === where.article_id && r.user_id === where.user_id)
      for (const hit of hits) hit.last_time = (request.values as { last_time: number }).last_time
      return { result: { updated: hits.length } }
    }
    // Owner and time are filled in here because the add request carries only the article. The time
    // 1 differs from the times the tests pass in, so a later update shows.
    records.push({ ...(request.values as { article_id: string }), user_id: 'u1', last_time: 1 })
    return { result: { id: `r${records.length}` } }
  }
  return { db: database(send), seen, records }
}

describe('the cloud reading record', () => {
  it('updates the existing record of the user and article and adds none', async () => {
    const { db, seen, records } = fakeLog([{ article_id: 'a1', user_id: 'u1', last_time: 5 }])
    expect(await recordCloudReading(db, 'u1', 'a1', 500)).toBe('updated')
    expect(seen.map((r) => [r.collection, r.action, r.where, r.values])).toEqual([
      ['read-news-log', 'update', { article_id: 'a1', user_id: 'u1' }, { last_time: 500 }],
    ])
    expect(records).toEqual([{ article_id: 'a1', user_id: 'u1', last_time: 500 }])
  })

  it('adds a record carrying only the article when the user has none for it', async () => {
    const { db, seen } = fakeLog([{ article_id: 'a1', user_id: 'other', last_time: 5 }])
    expect(await recordCloudReading(db, 'u1', 'a1', 500)).toBe('added')
    expect(seen.map((r) => [r.action, r.values])).toEqual([
      ['update', { last_time: 500 }],
      ['add', { article_id: 'a1' }],
    ])
  })

  it('two readings started together leave one record', async () => {
    const { db, records } = fakeLog([])
    // Both calls start before any reply. The queue holds the second back until the first has added
    // its record, so its update hits 1 and turns the time from 1 into 20. Unqueued, both updates
    // would hit 0 and both calls would add.
    const outcomes = await Promise.all([recordCloudReading(db, 'u1', 'a9', 10), recordCloudReading(db, 'u1', 'a9', 20)])
    expect(outcomes).toEqual(['added', 'updated'])
    expect(records).toEqual([{ article_id: 'a9', user_id: 'u1', last_time: 20 }])
  })

  it('a failed write fails its own call and not the next one', async () => {
    let fail = true
    const db = database(async (request) => {
      if (fail) {
        // Cleared before the throw, so just the first request fails.
        fail = false
        throw new Error('offline')
      }
      return { result: request.action === 'update' ? { updated: 1 } : { id: 'x' } }
    })
    await expect(recordCloudReading(db, 'u1', 'a1')).rejects.toThrow('offline')
    await expect(recordCloudReading(db, 'u1', 'a1')).resolves.toBe('updated')
  })
})
