import { TOKEN_ERROR_CODES as TOKEN_ERROR_LIST } from '@contract/account-function.ts'
import { CLIENT_ERRORS, type ClientErrorCode, type ClientErrorParams, type NoParams } from '@contract/errors.ts'
import type { Renewal } from '@contract/replies.ts'
import { networkTimeoutMs } from '../config/appConfig.ts'
import { getStorageSync } from '../platform/storage.ts'
import { emitDbEvent } from './database/events.ts'
import { isRecord } from '@contract/records.ts'
import { reportReachability } from './reachability.ts'

/** Where the app reaches its back end: the same origin that served it. */
export const API_BASE = '/api'

/**
 * An error of a back-end call: the server's `code` and `message` (its table in
 * `@contract/errors.ts`), or one of the app's own failures (`CLIENT_ERRORS`, status 0).
 * `message` is what the user may be shown.
 */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

/** One of the app's own failures, with the contract's message for it. */
export function clientError<C extends ClientErrorCode>(
  code: C,
  ...[params]: NoParams extends ClientErrorParams<C> ? [params?: ClientErrorParams<C>] : [params: ClientErrorParams<C>]
): CloudError {
  const message = CLIENT_ERRORS[code].message as (params: object) => string
  return new CloudError(message(params ?? {}), code, 0)
}

/** The codes with which the back end refuses a session token. */
export const TOKEN_ERROR_CODES: ReadonlySet<string> = new Set(TOKEN_ERROR_LIST)

/** The session token as `SessionStore` keeps it, for the `Authorization` header; none for a visitor. */
export function authorizationHeaders(explicitToken?: string): Record<string, string> {
  const token = explicitToken ?? getStorageSync('uni_id_token')
  return typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {}
}

/** A refused reply as a CloudError: the server's message and code when its body has them. */
export function replyError(status: number, payload: unknown): CloudError {
  const body = (isRecord(payload) ? payload : {}) as { message?: unknown; code?: unknown }
  const fallback = clientError('HTTP_ERROR', { status })
  const message = typeof body.message === 'string' && body.message ? body.message : fallback.message
  const code = typeof body.code === 'string' && body.code ? body.code : fallback.code
  return new CloudError(message, code, status)
}

export const networkError = (timedOut: boolean) => clientError('NETWORK_ERROR', { timedOut })

/**
 * Every reply of every route passes here once: a renewed token beside a success becomes the
 * database event "refreshToken" (and is taken off the reply, which keeps the route's own
 * fields); a refused session token becomes the event "error". Resolves the reply, or throws
 * the refusal as a CloudError.
 */
export function acceptReply<T>(status: number, payload: unknown): T {
  if (status < 200 || status >= 300) {
    const error = replyError(status, payload)
    if (status === 401 && TOKEN_ERROR_CODES.has(error.code)) emitDbEvent('error', { code: error.code, message: error.message })
    throw error
  }
  if (!isRecord(payload) || !('renewedToken' in payload)) return payload as T
  const { renewedToken, ...reply } = payload as Renewal & Record<string, unknown>
  if (isRecord(renewedToken) && typeof renewedToken.token === 'string' && renewedToken.token && typeof renewedToken.tokenExpired === 'number') {
    emitDbEvent('refreshToken', { token: renewedToken.token, tokenExpired: renewedToken.tokenExpired })
  }
  return reply as T
}

/** Posts JSON to the back end with the session token; resolves the reply body or rejects a CloudError. */
export async function postJson<T>(path: string, body: unknown, timeoutMs = networkTimeoutMs.request, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...authorizationHeaders(token) }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let response: Response
  let payload: unknown
  try {
    response = await fetch(API_BASE + path, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal })
    // A body that is not JSON (a proxy's error page) still lets the status speak.
    payload = await response.json().catch(() => null)
  } catch {
    // A slow reply is not a missing network.
    if (!controller.signal.aborted) reportReachability(false)
    throw networkError(controller.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
  if (controller.signal.aborted) throw networkError(true)
  reportReachability(true)
  return acceptReply<T>(response.status, payload)
}
