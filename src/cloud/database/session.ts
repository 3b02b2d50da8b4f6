import { CloudError } from '../http.ts'
import { emitDbEvent } from './events.ts'

/** The codes with which the back end refuses a session token. */
export const TOKEN_ERROR_CODES: ReadonlySet<string> = new Set([
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
  'TOKEN_INVALID_ANONYMOUS_USER',
])

/** A reply that renewed the session carries the new token beside its result. */
export function announceRenewedToken(reply: unknown): void {
  const { token, tokenExpired } = (reply ?? {}) as { token?: unknown; tokenExpired?: unknown }
  if (typeof token === 'string' && token && typeof tokenExpired === 'number') {
    emitDbEvent('refreshToken', { token, tokenExpired })
  }
}

/** A refusal of the session itself is announced; the caller still sees the failure. */
export function announceRefusedSession(error: unknown): void {
  if (error instanceof CloudError && error.status === 401 && TOKEN_ERROR_CODES.has(error.code)) {
    emitDbEvent('error', { code: error.code, message: error.message })
  }
}
