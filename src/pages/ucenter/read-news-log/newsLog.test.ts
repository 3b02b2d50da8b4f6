/*
 * Follows the log's path from raw storage to query: `logEntries` filters what was stored,
 * `queriedIds` and `lastTimes` reduce the entries per article, and `newsLogQuery` wraps the ids.
 * The first table goes through the filter and the id list together, so it checks which entries
 * survive and in what order.
 */
import { describe, expect, it } from 'vitest'
import { command } from '../../../cloud/database/command.ts'
import { lastTimes, logEntries, newsLogQuery, queriedIds } from './newsLog.ts'

describe('the reading log as the page reads it', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing stored', '', []],
    ['not a list', { article_id: 'a', last_time: 1 }, []],
    [
      'entries in log order',
      [
        { article_id: 'b', last_time: 2 },
        { article_id: 'a', last_time: 1 },
      ],
      ['b', 'a'],
    ],
    [
      'broken entries passed over',
      [null, 'a', { article_id: '', last_time: 1 }, { article_id: 'c' }, { article_id: 'd', last_time: 'x' }, { article_id: 'e', last_time: 5 }],
      ['e'],
    ],
  ])('%s', (_, stored, ids) => {
    expect(queriedIds(logEntries(stored))).toEqual(ids)
  })

  it('asks for each article once and gives it its latest reading time', () => {
    const entries = logEntries([
      { article_id: 'a', last_time: 10 },
      { article_id: 'b', last_time: 30 },
      { article_id: 'a', last_time: 20 },
    ])
    // Article "a" keeps its first place although it is read again later: setting an existing key
    // in a Map changes the value, not the position.
    expect(queriedIds(entries)).toEqual(['a', 'b'])
    expect([...lastTimes(entries)]).toEqual([
      ['a', 20],
      ['b', 30],
    ])
  })

  it('past the server’s limit keeps the articles read most recently, still in log order', () => {
    const entries = logEntries([
      { article_id: 'old', last_time: 1 },
      { article_id: 'new', last_time: 9 },
      { article_id: 'mid', last_time: 5 },
    ])
    // With room for two, times 9 and 5 win over 1, so "old" is dropped even though it comes first
    // in the log.
    expect(queriedIds(entries, 2)).toEqual(['new', 'mid'])
  })

  it('sends the ids as a value of the condition, ten a page', () => {
    const settings = newsLogQuery(['a', 'b'], command)
    expect(settings).toEqual({ collection: 'opendb-news-articles', field: 'title,_id', where: { _id: { $in: ['a', 'b'] } }, pageSize: 10, manual: true })
  })
})
