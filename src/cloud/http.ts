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

/** Posts JSON to the back end with the session token; resolves the reply body or rejects a CloudError. */
export async function postJson<T>(path: string, body: unknown, timeoutMs = 60000): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const token = getStorageSync('uni_id_token')
  if (typeof token === 'string' && token) headers.authorization = `Bearer ${token}`
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let response: Response
  try {
    response = await fetch(API_BASE + path, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal })
  } catch (error) {
    throw new CloudError(controller.signal.aborted ? '请求超时' : '网络连接失败', 'NETWORK_ERROR', 0)
  } finally {
    clearTimeout(timer)
  }
  let payload: any = null
  try {
    payload = await response.json()
  } catch {
    payload = null
  }
  if (!response.ok) {
    throw new CloudError(payload?.message || `请求失败（${response.status}）`, payload?.code || 'HTTP_ERROR', response.status)
  }
  return payload as T
}
