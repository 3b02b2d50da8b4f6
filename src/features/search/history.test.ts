// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT, clearHistory, readHistory, removeEntry, withSearch, writeHistory } from './history.ts'

/**
 * Spelled out here, so renaming the key, which would orphan stored histories, fails these tests.
 */
const KEY = '__local_search_history'

describe('the search history', () => {
  it.each<[string, string[], string, string[]]>([
    ['a first search', [], 'a', ['a']],
    ['a, b, then a again', ['b', 'a'], 'a', ['a', 'b']],
    ['texts compared exactly: case and blanks count', ['a', 'A'], 'a ', ['a ', 'a', 'A']],
    ['a stored list with repeats keeps each text once, in its newest place', ['b', 'c', 'b', 'a'], 'a', ['a', 'b', 'c']],
  ])('%s', (_, before, text, after) => {
    // In the last row "a" moves to the front and the second "b" is dropped, since the first
    // occurrence is the newest.
    expect(withSearch(before, text)).toEqual(after)
  })

  it('keeps the newest ten of eleven different searches', () => {
    let history: string[] = []
    for (let i = 1; i <= 11; i++) history = withSearch(history, `t${i}`)
    expect(history).toHaveLength(HISTORY_LIMIT)
    expect(history[0]).toBe('t11')
    // The list runs from t11 down to t2; t1, the oldest, has fallen out.
    expect(history.at(-1)).toBe('t2')
  })

  it.each<[string[], number, string[], boolean]>([
    [['a', 'b', 'c'], 1, ['a', 'c'], true],
    [['a', 'a '], 0, ['a '], true],
    [['a'], 0, [], false],
  ])('in delete mode a tap on %j at %i leaves %j, delete mode %s', (history, index, rest, deleting) => {
    // Removing the last entry also ends delete mode.
    expect(removeEntry(history, index)).toEqual({ history: rest, deleting })
  })

  describe('in storage', () => {
    beforeEach(() => localStorage.clear())

    it.each<[string, string | null, string[]]>([
      ['missing', null, []],
      ['not a list', '"a"', []],
      ['a list with other values', '["a",1,null,"b"]', ['a', 'b']],
    ])('reads a %s value', (_, stored, expected) => {
      // setItem would store null as the text "null", so the missing case writes nothing.
      if (stored !== null) localStorage.setItem(KEY, stored)
      // A stored value that is no list reads as empty, while a mixed list keeps its strings in
      // order.
      expect(readHistory()).toEqual(expected)
    })

    it('writes the list under its key and clears it by removing the key', () => {
      writeHistory(['b', 'a'])
      expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(['b', 'a'])
      clearHistory()
      // Null shows the key is gone, not left holding an empty list.
      expect(localStorage.getItem(KEY)).toBeNull()
    })
  })
})
