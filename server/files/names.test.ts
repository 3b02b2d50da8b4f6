/*
 * Checks the names the server makes for stored files and the base name it keeps from a client's
 * path, with tables of ordinary and hostile input.
 */
import { describe, expect, it } from 'vitest'
import { isStorageName, newStorageName, safeBaseName } from './names.ts'

describe('storage names', () => {
  it('makes fresh valid names with the given extension', () => {
    const first = newStorageName('.png')
    expect(isStorageName(first)).toBe(true)
    expect(first.endsWith('.png')).toBe(true)
    expect(newStorageName('.png')).not.toBe(first)
  })

  // Among the broken rules: `g` is no hex digit, 31 digits are too few, `.PNG` is upper case, and
  // the trailing NUL shows that the pattern must match to the very end.
  it.each([
    '../secret.txt',
    '..',
    `${'g'.repeat(32)}.png`,
    `${'0'.repeat(32)}.png.meta.json`,
    `.tmp-${'0'.repeat(16)}`,
    `${'0'.repeat(32)}`,
    `${'0'.repeat(32)}.PNG`,
    `${'0'.repeat(31)}/.png`,
    `${'0'.repeat(32)}.png\u0000`,
  ])('refuses %j', (name) => {
    expect(isStorageName(name)).toBe(false)
  })
})

describe('safeBaseName', () => {
  // Splitting at slashes comes before dropping characters: `<script>alert(1)</script>.png` splits
  // inside `</script>`, leaving `script>.png` and then `script.png`.
  it.each([
    ['user1234567', 'user1234567'],
    ['avatars/user1/1700000000000.jpg', '1700000000000.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['.htaccess', 'htaccess'],
    ['<b onload=x>(1).png', 'b onloadx1.png'],
    ['<script>alert(1)</script>.png', 'script.png'],
    ['排练 录音.m4a', '排练 录音.m4a'],
    ['a\u0000b\r\nc', 'abc'],
    ['////', ''],
    [42, ''],
    [undefined, ''],
  ])('%j → %j', (cloudPath, expected) => {
    expect(safeBaseName(cloudPath)).toBe(expected)
  })

  it('caps the length', () => {
    expect(safeBaseName('x'.repeat(500)).length).toBe(80)
  })
})
