import type { DeviceError } from './types'

export function deviceError(errMsg: string, code?: number): DeviceError {
  return code === undefined ? { errMsg } : { errMsg, code }
}

/** A short reason for an error thrown by a browser API. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.name === 'NotAllowedError' ? 'permission denied' : error.message || error.name
  }
  return String(error)
}
