/*
 * Pins down the arithmetic and choices behind scaling a picture, with no decoding or drawing
 * involved. Sizes, source types and output formats are tested apart, with rows placed on both
 * sides of each limit.
 */
import { describe, expect, it } from 'vitest'
import { mayScale, scaledSize, scaledType, SMALL_PNG_BYTES } from './imageScale.ts'

describe('scaledSize', () => {
  it.each([
    // width, height, scaled to (null: sent as it is)
    [3000, 2000, { width: 2048, height: 1365 }],
    [2000, 3000, { width: 1365, height: 2048 }],
    [4032, 3024, { width: 2048, height: 1536 }],
    [4096, 4096, { width: 2048, height: 2048 }],
    [2049, 1000, { width: 2048, height: 1000 }],
    [2100, 1000, { width: 2048, height: 975 }],
    [20000, 3, { width: 2048, height: 1 }],
    [2048, 2048, null],
    [2048, 1, null],
    [160, 120, null],
    [0, 0, null],
    [Number.NaN, 3000, null],
    [Number.POSITIVE_INFINITY, 3000, null],
  ])('%s × %s → %o', (width, height, expected) => {
    // For 2100 × 1000 the factor is 2048 / 2100, so 1000 becomes 975.2 and rounds to 975. For
    // 20000 × 3 the short side would round to 0 and is held at 1. Infinity passes the "> 0" test,
    // so it needs the finite check.
    expect(scaledSize({ width, height })).toEqual(expected)
  })

  it('keeps the proportion within one pixel for any long side', () => {
    for (const [width, height] of [
      [3001, 1999],
      [5000, 3333],
      [2500, 2499],
    ]) {
      const scaled = scaledSize({ width, height })!
      expect(Math.max(scaled.width, scaled.height)).toBe(2048)
      // Rounding moves the short side by at most half a pixel, well inside this tolerance.
      expect(Math.abs(scaled.height - (scaled.width * height) / width)).toBeLessThanOrEqual(1)
    }
  })
})

describe('what is redrawn, and as what', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/heic', true],
    ['image/gif', false],
    ['image/svg+xml', false],
    ['video/mp4', false],
    ['', false],
  ])('%s may be scaled: %s', (type, expected) => {
    expect(mayScale(type)).toBe(expected)
  })

  it.each([
    // source type, source size, has see-through pixels, sent as
    ['image/jpeg', 8_000_000, false, 'image/jpeg'],
    ['image/png', SMALL_PNG_BYTES + 1, false, 'image/jpeg'],
    ['image/png', SMALL_PNG_BYTES, false, 'image/png'],
    ['image/png', 9_000_000, true, 'image/png'],
    ['image/webp', 3_000_000, true, 'image/png'],
    ['image/webp', 300_000, false, 'image/jpeg'],
    ['image/heic', 3_000_000, false, 'image/jpeg'],
  ])('%s of %i bytes, transparent %s → %s', (type, size, transparent, expected) => {
    // Transparency is decided before type and size, so a see-through WebP becomes a PNG. The PNG
    // size limit is inclusive.
    expect(scaledType({ type, size }, transparent)).toBe(expected)
  })
})
