import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** What the user record keeps of a password: `password` holds the scheme, its cost and the derived key. */
export interface StoredPassword {
  readonly password: string
  readonly password_salt: string
}

const SCHEME = 'scrypt'
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

function derive(plain: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(plain.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))))
}

export async function hashPassword(plain: string): Promise<StoredPassword> {
  const salt = randomBytes(16)
  const key = await derive(plain, salt, COST)
  return { password: `${SCHEME}$${COST.N}$${COST.r}$${COST.p}$${key.toString('base64url')}`, password_salt: salt.toString('base64url') }
}

export async function verifyPassword(plain: string, stored: Partial<StoredPassword>): Promise<boolean> {
  const parts = typeof stored.password === 'string' ? stored.password.split('$') : []
  if (parts.length !== 5 || parts[0] !== SCHEME || typeof stored.password_salt !== 'string') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[4], 'base64url')
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false
  const key = await derive(plain, Buffer.from(stored.password_salt, 'base64url'), { N, r, p, maxmem: COST.maxmem })
  return timingSafeEqual(key, expected)
}

let decoy: Promise<StoredPassword> | null = null

/** Spends the time of one check, so an unknown user name answers as slowly as a wrong password. */
export async function spendCheckTime(plain: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'))
  await verifyPassword(plain, await decoy)
}
