// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { avatarStorageName, extnameOf } from './avatar.ts'

describe('the avatar record', () => {
  // The dot must lie in the last path segment, so the one in "albums.v2" does not count; letter
  // case is kept, as in "JPG".
  it.each([
    ['my.holiday.photo.png', 'png'],
    ['/storage/emulated/0/DCIM/IMG.2026.05.01.JPG', 'JPG'],
    ['face.jpeg', 'jpeg'],
    ['/albums.v2/photo', ''],
    ['noextension', ''],
    ['trailing.', ''],
  ])('takes the extension of %s after its last dot: "%s"', (path, extname) => {
    expect(extnameOf(path)).toBe(extname)
  })

  // The calls share the module's last stamp, so their order matters.
  it('is named by the user id and the time in milliseconds, never twice alike', () => {
    const at = 1_800_000_000_000
    expect(avatarStorageName('u1', at)).toBe(`u1${at}`)
    // Two changes within one millisecond, or with the clock set back, still get new names.
    expect(avatarStorageName('u1', at)).toBe(`u1${at + 1}`)
    // The clock is behind, so the last stamp plus one wins: at + 1 becomes at + 2.
    expect(avatarStorageName('u1', at - 5000)).toBe(`u1${at + 2}`)
    // A clock ahead of the last stamp is used as it is.
    expect(avatarStorageName('u1', at + 10)).toBe(`u1${at + 10}`)
  })
})
