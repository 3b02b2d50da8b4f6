import { randomInt } from 'node:crypto'

// No 0/O, 1/I/L: the code is read off screens and typed.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 8
/** What an incoming code may look like; the app takes at most 20 characters after its prefix. */
const INCOMING = /^[A-Za-z0-9]{1,20}$/

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** The invitation code a sign-in brought, or null (the app sends `false` when it found none). */
export function incomingInviteCode(value: unknown): string | null {
  return typeof value === 'string' && INCOMING.test(value) ? value.toUpperCase() : null
}
