import type { FastifyRequest } from 'fastify'
import type { Database } from '../db/index.ts'
import { newRecordId } from '../db/ids.ts'
import type { Clock } from './policy.ts'
import type { IssuedToken, TokenSigner } from './tokens.ts'
import { USERS, isActive } from './users.ts'

export const SESSIONS = 'uni-id-sessions'

export interface Session {
  readonly id: string
  readonly uid: string
  readonly deviceId: string | null
  /** When the token the caller sent expires. */
  readonly tokenExpiresAt: number
}

/**
 * missing: no token was sent; expired: the token's time is over; wrong: it was not signed
 * by us or was altered; ended: signed and unexpired, but its session was ended (sign-out,
 * password reset, account closed or banned).
 */
export type SessionProblem = 'missing' | 'expired' | 'wrong' | 'ended'

export type SessionCheck = { readonly ok: true; readonly session: Session } | { readonly ok: false; readonly problem: SessionProblem }

const BEARER = /^Bearer\s+(\S+)\s*$/i

/** The token of the `Authorization` header: null when there is none, '' when the header is not a bearer token. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (header === undefined || header === '') return null
  return BEARER.exec(header)?.[1] ?? ''
}

/**
 * Sessions live in the database, so every server instance sees a sign-out at once; the
 * token only names its session and proves who signed it.
 */
export class Sessions {
  /** One check per request, shared by the identity resolver and the account function. */
  private readonly checked = new WeakMap<FastifyRequest, Promise<SessionCheck>>()

  constructor(
    private readonly db: Database,
    private readonly signer: TokenSigner,
    private readonly clock: Clock,
    private readonly lifetimeMs: number,
    private readonly renewBelowShare: number,
  ) {}

  async open(uid: string, options: { deviceId: string | null; ip: string }): Promise<IssuedToken> {
    // Expired sessions of the account are of no further use; clearing them here keeps the table small.
    await this.db.remove(SESSIONS, { user_id: uid, expires_at: { $lt: this.clock() } })
    const id = newRecordId()
    const issued = await this.signer.issue(uid, id)
    await this.db.insert(SESSIONS, {
      _id: id,
      user_id: uid,
      device_id: options.deviceId ?? undefined,
      created_date: this.clock(),
      expires_at: issued.tokenExpired,
      ip: options.ip,
    })
    return issued
  }

  checkRequest(request: FastifyRequest): Promise<SessionCheck> {
    let check = this.checked.get(request)
    if (!check) {
      check = this.check(bearerToken(request))
      this.checked.set(request, check)
    }
    return check
  }

  async check(token: string | null): Promise<SessionCheck> {
    if (token === null) return { ok: false, problem: 'missing' }
    if (token === '') return { ok: false, problem: 'wrong' }
    const verified = await this.signer.verify(token)
    if (!verified.ok) return verified
    const { uid, sessionId, expiresAt } = verified.claims
    const record = await this.db.findById(SESSIONS, sessionId)
    if (!record || record.user_id !== uid || record.ended_date != null) return { ok: false, problem: 'ended' }
    const user = await this.db.findById(USERS, uid)
    if (!user || !isActive(user)) return { ok: false, problem: 'ended' }
    const deviceId = typeof record.device_id === 'string' ? record.device_id : null
    return { ok: true, session: { id: sessionId, uid, deviceId, tokenExpiresAt: expiresAt } }
  }

  /** The renewal due for the live session of this request's token, if any (see `renewIfDue`). */
  async renewForRequest(request: FastifyRequest): Promise<IssuedToken | null> {
    const check = await this.checkRequest(request)
    return check.ok ? this.renewIfDue(check.session) : null
  }

  /** A fresh token for the same session when the caller's has less than its share of life left. */
  async renewIfDue(session: Session): Promise<IssuedToken | null> {
    if (session.tokenExpiresAt - this.clock() >= this.lifetimeMs * this.renewBelowShare) return null
    const record = await this.db.findById(SESSIONS, session.id)
    if (!record || record.ended_date != null) return null
    const issued = await this.signer.issue(session.uid, session.id)
    await this.db.updateById(SESSIONS, session.id, { expires_at: issued.tokenExpired })
    return issued
  }

  async end(sessionId: string): Promise<void> {
    await this.db.update(SESSIONS, { _id: sessionId, ended_date: null }, { ended_date: this.clock() })
  }

  /** Ends every live session of an account, except `keep` (the caller's own, after a password change). */
  async endAllOf(uid: string, keep?: string): Promise<number> {
    const where = keep ? { user_id: uid, ended_date: null, _id: { $neq: keep } } : { user_id: uid, ended_date: null }
    return this.db.update(SESSIONS, where, { ended_date: this.clock() })
  }
}
