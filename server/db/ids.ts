import { randomBytes } from 'node:crypto'

/** A new record id: 120 random bits as URL-safe text (20 characters). */
export function newRecordId(): string {
  return randomBytes(15).toString('base64url')
}
