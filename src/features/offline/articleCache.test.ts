/*
 * Exercises the offline article cache through its list functions, which take the stored value as
 * an argument and return a new list, so the cases chain results by hand instead of going through
 * the phone's storage. Sizes come from the exported limits, so most expectations follow a changed
 * limit. Malformed stored values are passed in directly, since the functions accept unknown input.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_ARTICLES,
  MAX_ARTICLE_CHARS,
  MAX_TOTAL_CHARS,
  findArticle,
  isNetworkFailure,
  keptRows,
  withArticle,
  withoutArticle,
  type CachedArticle,
} from './articleCache.ts'

const article = (id: string, size = 10) => ({ _id: id, title: `标题${id}`, content: 'x'.repeat(size) })

/**
 * Saves run in index order and each goes to the front, so the result is newest first: cacheOf(3)
 * gives a2, a1, a0.
 */
function cacheOf(count: number, size = 10): CachedArticle[] {
  let stored: unknown = []
  for (let i = 0; i < count; i++) stored = withArticle(stored, `a${i}`, article(`a${i}`, size), i)
  return stored as CachedArticle[]
}

describe('the kept articles', () => {
  it('keeps the newest first, one copy per article, and finds it by id', () => {
    let stored: unknown = withArticle([], 'a', article('a'), 1)
    stored = withArticle(stored, 'b', article('b'), 2)
    stored = withArticle(stored, 'a', { ...article('a'), title: '新标题' }, 3)
    expect((stored as CachedArticle[]).map((e) => [e.id, e.savedAt])).toEqual([
      ['a', 3],
      ['b', 2],
    ])
    expect(findArticle(stored, 'a')).toMatchObject({ title: '新标题' })
    expect(findArticle(stored, 'c')).toBeUndefined()
  })

  // In the second case each entry is a little under 100,000 characters, the 200 spared leaving
  // room for its JSON wrapping. Ten fit within 1,000,000 and the eleventh would pass it, so the
  // count is 10 although 20 are allowed.
  it.each([
    ['at most the newest articles by count', cacheOf(MAX_ARTICLES + 5), MAX_ARTICLES, `a${MAX_ARTICLES + 4}`],
    [
      'no more characters in all than the cap',
      cacheOf(MAX_ARTICLES, MAX_ARTICLE_CHARS - 200),
      Math.floor(MAX_TOTAL_CHARS / MAX_ARTICLE_CHARS),
      `a${MAX_ARTICLES - 1}`,
    ],
  ])('holds %s', (_case, stored, count, newest) => {
    expect(stored).toHaveLength(count)
    expect(stored[0].id).toBe(newest)
    // The cap sums the entries alone; the slack covers the list's brackets and commas.
    expect(JSON.stringify(stored).length).toBeLessThanOrEqual(MAX_TOTAL_CHARS + 1000)
  })

  it('does not keep an article too large, and drops its older copy', () => {
    const stored = withArticle(cacheOf(2), 'a1', article('a1', MAX_ARTICLE_CHARS + 1), 9)
    expect(stored.map((e) => e.id)).toEqual(['a0'])
  })

  // Each broken entry fails a different check, among them an empty id and a record that is text.
  it.each([
    ['not a list', { a: 1 }],
    ['broken entries', [null, 'x', { id: '', record: {} }, { id: 'k', record: 'text' }]],
  ])('treats %s as empty', (_case, stored) => {
    expect(withArticle(stored, 'a', article('a'), 1).map((e) => e.id)).toEqual(['a'])
  })

  it('forgets an article', () => {
    expect(withoutArticle(cacheOf(3), 'a1').map((e) => e.id)).toEqual(['a2', 'a0'])
  })

  // Here 'x' is not in the map and 'n' has no text title, so both are skipped.
  it('gives the kept rows of a list in its order, passing over articles not kept', () => {
    const kept = new Map<string, object>([
      ['b', { title: 'B' }],
      ['a', { title: 'A' }],
      ['n', { content: 'no title' }],
    ])
    expect(keptRows(['a', 'x', 'b', 'n'], kept)).toEqual([
      { _id: 'a', title: 'A' },
      { _id: 'b', title: 'B' },
    ])
  })

  it.each([
    [{ code: 'NETWORK_ERROR' }, true],
    [{ code: 'NOT_FOUND' }, false],
    [{}, false],
    [null, false],
  ])('counts %j as a network failure: %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected)
  })
})
