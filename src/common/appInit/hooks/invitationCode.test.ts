/*
 * Pins the parsing rule: the exact prefix must open the text, otherwise the result is false.
 */
import { describe, expect, it } from 'vitest'
import { invitationCode } from './invitationCode.ts'

describe('invitation code from the clipboard text', () => {
  // The prefix has 18 characters, so the long row takes slice(18, 38) and ends at T.
  it.each([
    ['a 6-character code', 'uniInvitationCode:AB12CD', 'AB12CD'],
    ['a 25-character text: its first 20', 'uniInvitationCode:ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRST'],
    ['a leading blank', ' uniInvitationCode:AB12CD', false],
    ['another text', 'hello uniInvitationCode', false],
    ['the prefix in other case', 'UniInvitationCode:AB12CD', false],
    ['an empty clipboard', '', false],
  ])('%s', (_, text, expected) => {
    expect(invitationCode(text)).toBe(expected)
  })
})
