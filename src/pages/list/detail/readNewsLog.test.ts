// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { withReading, writeReadNewsLog } from './readNewsLog.ts'

/**
 * Shared by the tests below, which is possible because `withReading` puts a new entry in an old
 * one's place and changes no entry itself.
 */
const a = { article_id: 'a', last_time: 1 }
const b = { article_id: 'b', last_time: 2 }
const c = { article_id: 'c', last_time: 3 }

describe('adding a reading to the log', () => {
  it.each<[string, unknown, { article_id: string; last_time: number }, unknown[]]>([
    ['nothing stored: a list of the one entry', '', { article_id: 'a', last_time: 9 }, [{ article_id: 'a', last_time: 9 }]],
    ['an article read again: its entry replaced where it stands', [a, b, c], { article_id: 'b', last_time: 9 }, [a, { article_id: 'b', last_time: 9 }, c]],
    ['a new article: appended at the end', [a, b], { article_id: 'c', last_time: 9 }, [a, b, { article_id: 'c', last_time: 9 }]],
    ['ids are compared whole, not as prefixes or case-folded', [a], { article_id: 'A', last_time: 9 }, [a, { article_id: 'A', last_time: 9 }]],
    ['a stored value that is not a list counts as an empty log', { article_id: 'a' }, b, [b]],
  ])('%s', (_, stored, entry, expected) => {
    // `toEqual` compares lists by position, so a replaced entry that moved to the end would fail
    // here.
    expect(withReading(stored, entry)).toEqual(expected)
  })

  it('leaves the list it was given untouched', () => {
    const stored = [a, b]
    // The id is already in the list, so this takes the replacing branch: without the copy made
    // first, it would write into the caller's own array.
    withReading(stored, { article_id: 'a', last_time: 9 })
    expect(stored).toEqual([a, b])
  })
})

describe('writing "readNewsLog"', () => {
  beforeEach(() => localStorage.clear())

  it('stores the whole list as JSON under the key, one entry per article', () => {
    // x is first stored at index 0. Its second reading, at 300, replaces that entry, so x stays
    // ahead of y although it was read last.
    writeReadNewsLog('x', 100)
    writeReadNewsLog('y', 200)
    writeReadNewsLog('x', 300)
    expect(JSON.parse(localStorage.getItem('readNewsLog')!)).toEqual([
      { article_id: 'x', last_time: 300 },
      { article_id: 'y', last_time: 200 },
    ])
  })
})
