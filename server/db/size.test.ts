/*
 * Checks the counted JSON size against the length of JSON that is really written, over scalars,
 * escapes, surrogates and nesting, then checks how the count behaves beyond and exactly at its
 * limit.
 */
import { describe, expect, it } from 'vitest'
import { jsonByteLength } from './size.ts'

/**
 * Needs a value that JSON can write: a bare undefined stringifies to undefined, which
 * Buffer.byteLength rejects, so the table only nests it.
 */
const written = (value: unknown) => Buffer.byteLength(JSON.stringify(value))

describe('jsonByteLength', () => {
  it.each([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -0, 1.5, -3, 1e21, 2 ** 53, 1e-7]],
    ['ASCII text', 'hello'],
    ['quotes and backslashes', 'a"b\\c'],
    ['control characters', '\b\t\n\f\r\u0000\u0001\u001f'],
    ['Chinese', '东城区'],
    ['two-byte letters', 'Äpfel é'],
    ['emoji and a family', '😀👨‍👩‍👧'],
    ['lone surrogates', '\ud800x\udc00'],
    ['line separators', '\u2028\u2029'],
    ['an empty record and list', [{}, []]],
    ['nested records', { a: { b: [1, 'x', { c: null }] }, 'k"ey': '中' }],
    ['undefined inside', { a: undefined, b: [undefined, 1] }],
  ])('%s: as many bytes as the written JSON', (_name, value) => {
    expect(jsonByteLength(value)).toBe(written(value))
  })

  it('stops counting soon after the limit, however large the value', () => {
    const big = 'x'.repeat(1_000_000)
    // Ten thousand references to one text: 10 GB if it were written out.
    const shared = Array.from({ length: 10_000 }, () => ({ nickname: big }))
    const limit = 4 * 1024 * 1024
    const counted = jsonByteLength(shared, limit)
    expect(counted).toBeGreaterThan(limit)
    // Holds because the limit is crossed inside the fifth record's ASCII text, where each
    // character adds one byte; a multi-byte character could overshoot further.
    expect(counted).toBeLessThanOrEqual(limit + 1)
  })

  it('gives the exact size of a value under the limit', () => {
    const value = { list: Array.from({ length: 100 }, (_, i) => ({ i, text: '乐'.repeat(i) })) }
    // The limit equals the size, so stopping at the limit instead of past it could cut the count
    // short.
    expect(jsonByteLength(value, written(value))).toBe(written(value))
  })
})
