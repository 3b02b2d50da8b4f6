import { errors, jwtVerify, SignJWT } from 'jose'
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
export class TokenSigner {
  constructor(
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly lifetimeMs: number,
  ) {}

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
      .sign(this.key)
    return { token, tokenExpired: expires * 1000 }
  }

  async verify(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp', 'sid'],
      })
      if (typeof payload.sid !== 'string' || !payload.sub || typeof payload.exp !== 'number') return { ok: false, problem: 'wrong' }
      return { ok: true, claims: { uid: payload.sub, sessionId: payload.sid, expiresAt: payload.exp * 1000 } }
    } catch (error) {
      return { ok: false, problem: error instanceof errors.JWTExpired ? 'expired' : 'wrong' }
    }
  }
}
