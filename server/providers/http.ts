import { ProviderError } from './types.ts'

/** A base address fixed in the settings, or read at call time (the simulators' port is known only after listen). */
export type BaseAddress = string | (() => string)

export const DEFAULT_TIMEOUT_MS = 8000

export function resolveBase(base: BaseAddress): string {
  return (typeof base === 'function' ? base() : base).replace(/\/+$/, '')
}

export interface OutboundRequest {
  /** The service's name as error messages show it ("WeChat", "Apple"…). */
  service: string
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface JsonAnswer {
  status: number
  body: unknown
}

/**
 * One call to an outside service, answered with parsed JSON. Network failures, time-outs,
 * 5xx answers and non-JSON bodies become `unavailable`; 4xx answers are the caller's to read.
 * Messages name the service only: the address may carry secrets and codes in its query.
 */
export async function exchangeJson(request: OutboundRequest): Promise<JsonAnswer> {
  const { service, timeoutMs } = request
  let response: Response
  try {
    response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: { accept: 'application/json', ...request.headers },
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (error) {
    const timedOut = (error as Error)?.name === 'TimeoutError'
    throw new ProviderError('unavailable', timedOut ? `${service} did not answer within ${timeoutMs / 1000} s` : `${service} could not be reached`)
  }
  let text: string
  try {
    text = await response.text()
  } catch {
    throw new ProviderError('unavailable', `${service} broke off its answer`)
  }
  if (response.status >= 500) throw new ProviderError('unavailable', `${service} failed (HTTP ${response.status})`)
  try {
    return { status: response.status, body: JSON.parse(text) }
  } catch {
    throw new ProviderError('unavailable', `${service} answered something other than JSON (HTTP ${response.status})`)
  }
}

/** A non-empty text field of an answer, or undefined. */
export function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}
