import { createLog } from '../log'
import { INSTALLATION_ID_KEY } from '@contract/storage-keys.ts'
import { getStorageSync, setStorageSync } from '../storage'

const log = createLog(import.meta.url)

let cached: string | null = null

function randomUuid(): string {
  // randomUUID exists only in secure contexts; a phone opening the demo over plain http on
  // the local network still needs an id.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A random id made once per browser profile and kept in storage. */
export function installationId(): string {
  if (cached) return cached
  const stored = getStorageSync(INSTALLATION_ID_KEY)
  if (typeof stored === 'string' && stored) return (cached = stored)
  cached = randomUuid()
  try {
    setStorageSync(INSTALLATION_ID_KEY, cached)
  } catch (error) {
    log.warn(`installation id kept for this session only: ${String(error)}`)
  }
  return cached
}

/** Forget the cached id, so that the next read looks at storage again (a relaunch). */
export function forgetInstallationId(): void {
  cached = null
}
