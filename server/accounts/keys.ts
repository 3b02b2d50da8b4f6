import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Keys derived from the one token secret, each for a single purpose, so a hash of an SMS
 * code can never serve as a signature and the secret itself is used nowhere directly.
 */
export interface AccountKeys {
  readonly tokenSigning: Uint8Array
  readonly codeHashing: Buffer
}

export function deriveKeys(tokenSecret: string): AccountKeys {
  if (!tokenSecret) throw new Error('the token secret is empty')
  const derive = (purpose: string) => createHmac('sha256', tokenSecret).update(`lyrovan accounts: ${purpose}`).digest()
  return { tokenSigning: new Uint8Array(derive('token signing')), codeHashing: derive('code hashing') }
}

/**
 * A keyed hash of a short secret (an SMS code, a captcha answer, an address). Without the
 * key, a stored hash of a six-digit code cannot be reversed by trying all million codes.
 */
export function keyedHash(key: Buffer, ...parts: string[]): string {
  const mac = createHmac('sha256', key)
  for (const part of parts) mac.update(`${part.length}:${part};`)
  return mac.digest('base64url')
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
