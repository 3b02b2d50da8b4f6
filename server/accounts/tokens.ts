import { errors, jwtVerify, SignJWT } from 'jose'
import { webcrypto } from 'node:crypto'
import type { Clock } from './policy.ts'

const ISSUER = 'lyrovan'
const AUDIENCE = 'lyrovan-app'
const ALGORITHM = 'HS256'

export interface IssuedToken {
  readonly token: string
  /** When the token stops being valid, in milliseconds since the epoch. */
  readonly tokenExpired: number
}

export interface TokenClaims {
  readonly uid: string
  readonly sessionId: string
  readonly expiresAt: number
}

export type TokenCheck = { readonly ok: true; readonly claims: TokenClaims } | { readonly ok: false; readonly problem: 'expired' | 'wrong' }

/** Signed session tokens: who (`sub`) and which session (`sid`), valid until `exp`. */
/** Tokens whose signature and claims were checked, kept for their next requests; the oldest go first. */
const VERIFIED_KEPT = 10_000

export class TokenSigner {
  /** Imported once: jose imports a raw secret anew on every call, a cost paid by every signed-in request. */
  private readonly key: Promise<webcrypto.CryptoKey>
  /**
   * A token's signature and fixed claims never change, so a token checked once needs only its
   * time checked again; the HMAC of every signed-in request would cost more than its read.
   */
  private readonly verified = new Map<string, TokenClaims>()

  constructor(
    secret: Uint8Array,
    private readonly clock: Clock,
    private readonly lifetimeMs: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
  }

  async issue(uid: string, sessionId: string): Promise<IssuedToken> {
    const now = Math.floor(this.clock() / 1000)
    const expires = now + Math.floor(this.lifetimeMs / 1000)
    const token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(expires)
      .sign(await this.key)
    return { token, tokenExpired: expires * 1000 }
  }

  async verify(token: string): Promise<TokenCheck> {
    const known = this.verified.get(token)
    if (known) {
      // As the full check judges time: whole seconds, expired at its `exp`.
      if (known.expiresAt / 1000 > Math.floor(this.clock() / 1000)) return { ok: true, claims: known }
      this.verified.delete(token)
      return { ok: false, problem: 'expired' }
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp', 'sid'],
      })
      if (typeof payload.sid !== 'string' || !payload.sub || typeof payload.exp !== 'number') return { ok: false, problem: 'wrong' }
      const claims = { uid: payload.sub, sessionId: payload.sid, expiresAt: payload.exp * 1000 }
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!)
      this.verified.set(token, claims)
      return { ok: true, claims }
    } catch (error) {
      return { ok: false, problem: error instanceof errors.JWTExpired ? 'expired' : 'wrong' }
    }
  }
}
