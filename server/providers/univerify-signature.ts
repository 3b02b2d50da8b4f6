import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The carrier's request signature: HMAC-SHA256 over the exact request body with the app
 * secret, hex, in this header. The body carries a timestamp, so a signature goes stale.
 */
export const SIGNATURE_HEADER = 'x-signature'
/** How far a request's timestamp may stray from the carrier's clock. */
export const SIGNATURE_MAX_SKEW_SECONDS = 300

export function signBody(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex')
}

export function signatureMatches(secret: string, body: string, signature: string): boolean {
  const expected = Buffer.from(signBody(secret, body), 'hex')
  const given = Buffer.from(signature, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
