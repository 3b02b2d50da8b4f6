/*
 * Checks password hashing and verification together, using real scrypt derivations. Records made
 * by hashPassword must verify with their own password, differ between two hashes of the same text,
 * and be refused with false, not an exception, once altered.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

/** The key's first character carries six bits of the key, unlike its last, part of which is padding. */
function flipFirstKeyCharacter(password: string): string {
  // The stored text splits into scheme, N, r, p and key, so index 4 is the key. Swapping in B for
  // A, or A for anything else, guarantees a change while the decoded key keeps its 64 bytes and
  // gets past the length check.
  const parts = password.split('$')
  parts[4] = (parts[4][0] === 'A' ? 'B' : 'A') + parts[4].slice(1)
  return parts.join('$')
}

describe('passwords', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('correct horse')
    expect(await verifyPassword('correct horse', stored)).toBe(true)
    expect(await verifyPassword('correct horsE', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('are salted per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a.password_salt).not.toBe(b.password_salt)
    expect(a.password).not.toBe(b.password)
  })

  // The first two cases run the full derivation and fail at the final comparison; the other three
  // are turned away before any key is derived.
  it.each([
    ['another salt', (s: { password: string; password_salt: string }) => ({ ...s, password_salt: Buffer.alloc(16, 1).toString('base64url') })],
    ['an altered key', (s: { password: string; password_salt: string }) => ({ ...s, password: flipFirstKeyCharacter(s.password) })],
    ['another scheme', (s: { password: string; password_salt: string }) => ({ ...s, password: s.password.replace(/^scrypt/, 'md5') })],
    ['a cut-off record', (s: { password: string; password_salt: string }) => ({ ...s, password: s.password.split('$').slice(0, 4).join('$') })],
    ['no salt', (s: { password: string; password_salt: string }) => ({ password: s.password })],
  ])('refuse a stored record with %s', async (_, alter) => {
    const stored = await hashPassword('correct horse')
    expect(await verifyPassword('correct horse', alter(stored))).toBe(false)
  })
})
