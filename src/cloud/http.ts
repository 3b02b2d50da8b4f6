import { networkTimeoutMs } from '../config/appConfig.ts'
import { getStorageSync } from '../platform/storage.ts'

/** Where the app reaches its back end: the same origin that served it. */
export const API_BASE = '/api'

/** An error of a back-end call; `message` is what the user may be shown. */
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

/** The session token as `SessionStore` keeps it, for the `Authorization` header; none for a visitor. */
export function authorizationHeaders(explicitToken?: string): Record<string, string> {
  const token = explicitToken ?? getStorageSync('uni_id_token')
  return typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {}
}

/** A refused reply as a CloudError: the server's message and code when its body has them. */
export function replyError(status: number, payload: unknown): CloudError {
  const body = (payload ?? {}) as { message?: unknown; code?: unknown }
  const message = typeof body.message === 'string' && body.message ? body.message : `请求失败（${status}）`
  const code = typeof body.code === 'string' && body.code ? body.code : 'HTTP_ERROR'
  return new CloudError(message, code, status)
}

export const networkError = (timedOut: boolean) =>
  new CloudError(timedOut ? '请求超时' : '网络连接失败', 'NETWORK_ERROR', 0)

/** Posts JSON to the back end with the session token; resolves the reply body or rejects a CloudError. */
export async function postJson<T>(
  path: string,
  body: unknown,
  timeoutMs = networkTimeoutMs.request,
  token?: string,
): Promise<T> {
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
    throw networkError(controller.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
  if (controller.signal.aborted) throw networkError(true)
  if (!response.ok) throw replyError(response.status, payload)
  return payload as T
}
