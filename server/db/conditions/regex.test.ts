/*
 * Checks how `toSafeRegex` rewrites accepted patterns and why it refuses others. Accepted cases
 * compare the rewritten `source`, and one case also runs the result as a RegExp. Refused cases go
 * through `refusedBecause`, which turns the thrown error into its reason.
 */
import { describe, expect, it } from 'vitest'
import { literalPattern } from '../../../contract/rules/index.ts'
import { reasonOf } from '../../http/errors.ts'
import { MAX_PATTERN_LENGTH, toSafeRegex } from './regex.ts'

/** Why the pattern was refused, as the log tells it; null when it was not. */
function refusedBecause(source: string, flags?: string): string | null {
  try {
    toSafeRegex(source, flags)
  } catch (error) {
    // Checked here so that an unrelated exception fails the test, even if its message happened to
    // fit.
    expect(error).toMatchObject({ status: 400, code: 'INVALID_CONDITION' })
    return reasonOf(error)
  }
  return null
}

describe('safe patterns', () => {
  // The rewrite normalises: `\-` loses its backslash outside a class, while a bare `-` at the end
  // of a class gains one. With `i`, `aB1` becomes `[aA][Bb]1`, since a digit has no second case.
  it.each([
    ['abc', '', 'abc'],
    ['^a.c$', '', '^a.c$'],
    ['a\\.b\\(\\)\\-', '', 'a\\.b\\(\\)-'],
    ['[a-c_]', '', '[a-c_]'],
    ['[^\\]x-]', '', '[^\\]x\\-]'],
    ['aB1', 'i', '[aA][Bb]1'],
    ['[a-cX]', 'i', '[a-cA-CXx]'],
    ['中é', 'gi', '中[éÉ]'],
  ])('%s with flags "%s" becomes %s', (source, flags, expected) => {
    expect(toSafeRegex(source, flags).source).toBe(expected)
  })

  it('accepts what the list filters send for any text, and matches it literally', () => {
    const text = 'a.b*(c)+[d]{2}|e?^$/\\'
    const pattern = literalPattern(text)
    // The flags `su` are those SQLite uses for the pattern.
    const safe = new RegExp(toSafeRegex(pattern.source, pattern.flags).source, 'su')
    expect(safe.test(`xx${text}yy`)).toBe(true)
    expect(safe.test('aXb')).toBe(false)
  })

  it.each([
    ['a+', /"\+" is not supported/],
    ['a*', /"\*" is not supported/],
    ['(a)', /"\(" is not supported/],
    ['a|b', /"\|" is not supported/],
    ['a{2}', /"\{" is not supported/],
    ['a^', /"\^" is accepted only at the start/],
    ['$a', /"\$" is accepted only at the end/],
    ['\\d', /escape "\\d" is not supported/],
    ['a\\', /escape "\\" is not supported/],
    ['[abc', /not closed/],
    ['[]', /at least one character/],
    ['[z-a]', /out of order/],
    ['x'.repeat(MAX_PATTERN_LENGTH + 1), /at most 256/],
  ])('refuses %s', (source, reason) => {
    // An accepted pattern gives null, which cannot match the expected reason.
    expect(refusedBecause(source)).toMatch(reason)
  })

  it.each(['m', 's', 'y', 'ii'])('refuses the flags "%s"', (flags) => {
    expect(refusedBecause('a', flags)).toMatch(/flag/)
  })
})
