/*
 * Gives `popularList` raw results and compares the texts left: an entry needs a non-empty string
 * `content` and a numeric `count`, while a null result or one without a list reads as an empty
 * array instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { popularList } from './popular.ts'

describe('the popular searches answered', () => {
  it.each<[string, unknown, string[]]>([
    [
      'in the server’s order',
      {
        list: [
          { content: '吉他', count: 9 },
          { content: '钢琴', count: 3 },
        ],
        computedAt: 1,
      },
      ['吉他', '钢琴'],
    ],
    [
      'without malformed entries',
      { list: [{ content: '', count: 1 }, { content: 5, count: 1 }, null, { content: '鼓', count: 2 }, { content: '琴' }] },
      ['鼓'],
    ],
    ['as nothing when the result has no list', { computedAt: 1 }, []],
    ['as nothing for no result', null, []],
  ])('are read %s', (_, result, texts) => {
    expect(popularList(result).map((entry) => entry.content)).toEqual(texts)
  })
})
