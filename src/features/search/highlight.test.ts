import { describe, expect, it } from 'vitest'
import { titleParts } from './highlight.ts'

/**
 * Puts brackets around the hits and joins all parts, so text lost or repeated between parts shows
 * up too.
 */
const marked = (title: string, typed: string) =>
  titleParts(title, typed)
    .map((part) => (part.hit ? `[${part.text}]` : part.text))
    .join('')

describe('the typed text marked in a title', () => {
  it.each([
    ['如何挑选你的第一把吉他', '吉他', '如何挑选你的第一把[吉他]'],
    ['Guitar and guitar', 'GUITAR', '[Guitar] and [guitar]'],
    ['声乐(进阶)*', '(进阶)*', '声乐[(进阶)*]'],
    ['没有', '吉他', '没有'],
    ['任何', '', '任何'],
  ])('%s with %s', (title, typed, expected) => {
    // Brackets and the asterisk must match literally, not as a pattern.
    expect(marked(title, typed)).toBe(expected)
  })
})
