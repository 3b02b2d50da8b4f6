/*
 * Tests counting by visible character and cutting an edit to a limit. Limits count characters
 * while carets count code units, so the emoji rows keep the two apart.
 */
import { describe, expect, it } from 'vitest'
import { characters, fitToLimit } from './textLimit.ts'

/**
 * Three emoji held together by two zero-width joiners: eight code units, five code points, one
 * visible character.
 */
const family = '👨‍👩‍👧'

describe('characters', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['找老师', 3],
    ['🎸🎹', 2],
    [family, 1],
    ['e\u0301', 1],
  ])('%j has %i', (text, count) => {
    expect(characters(text)).toHaveLength(count)
  })
})

describe('fitToLimit at 5 characters', () => {
  it.each([
    ['typing within the limit', 'abc', 'abcd', null],
    ['emoji count one each', '🎸🎸🎸🎸', '🎸🎸🎸🎸🎸', null],
    ['a family emoji counts one', `${family}${family}${family}${family}`, `${family}${family}${family}${family}${family}`, null],
    ['typing at the end past the limit', 'abcde', 'abcdef', { text: 'abcde', caret: 5 }],
    ['typing in the middle past the limit', 'abcde', 'abXcde', { text: 'abcde', caret: 2 }],
    ['an emoji past the limit', '🎸🎸🎸🎸🎸', '🎸🎸🎸🎸🎸🎹', { text: '🎸🎸🎸🎸🎸', caret: 10 }],
    ['a paste is cut where the room ends', 'ab', 'ab一二三四五', { text: 'ab一二三', caret: 5 }],
    ['a paste in the middle keeps what follows', 'ae', 'a🎸🎸🎸🎸🎸e', { text: 'a🎸🎸🎸e', caret: 7 }],
    ['replacing a selection with a longer paste', 'abcde', 'aXYZWVe', { text: 'aXYZe', caret: 4 }],
    ['a text over the limit from outside keeps its start', 'abcdefg', 'abcdefgh', { text: 'abcde', caret: 5 }],
  ])('%s', (_, previous, next, expected) => {
    // For "ae" edited to "a🎸🎸🎸🎸🎸e", one character matches at each end, leaving room for 5 - 1 - 1
    // = 3 guitars. The caret is 1 + 3 × 2 = 7.
    expect(fitToLimit(previous, next, 5)).toEqual(expected)
  })

  it('never leaves more than the limit, whatever the edit', () => {
    const samples = ['', 'a', '🎸', family, '找老师找乐手', 'x'.repeat(9)]
    for (const previous of samples) {
      // Some previous texts are already over the limit, which also exercises the branch where no
      // room is left.
      for (const next of samples.map((s) => previous + s + s)) {
        const fitted = fitToLimit(previous, next, 5)
        // Null means the edit already fits, so the edited text itself must then be within the
        // limit.
        const text = fitted ? fitted.text : next
        expect(characters(text).length).toBeLessThanOrEqual(5)
        if (fitted) expect(fitted.caret).toBeLessThanOrEqual(fitted.text.length)
      }
    }
  })
})
