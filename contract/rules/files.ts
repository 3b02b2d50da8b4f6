/**
 * Which file addresses a record may hold. A file field shows its picture or links to its
 * address, so an address a user types in could be a `javascript:` link, a tracker on another
 * host or a path out of the file folder. Only what this server's upload hands back is
 * accepted: "/files/" and the storage name it chose (32 hex digits, a dot, a 2 to 5 character
 * extension). Outside storage (an object store, a CDN) is accepted only from the https origins
 * a setting lists.
 */

export const OWN_FILE_ADDRESS = /^\/files\/[0-9a-f]{32}\.[0-9a-z]{2,5}$/

/** Longest address accepted, outside storage included. */
export const MAX_FILE_ADDRESS_LENGTH = 1024

export interface FileAddressOptions {
  /**
   * Origins of outside storage, such as "https://cdn.example.com" or "https://media.example.com:8443",
   * whose addresses file fields accept besides this server's own. None by default.
   */
  readonly outsideOrigins?: readonly string[]
}

const ORIGIN = /^https:\/\/[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/
// After the origin: a path and an optional query of URL characters; no fragment, spaces or backslashes.
const PATH_AND_QUERY = /^\/[A-Za-z0-9\-._~%!$&'()*+,;=:@/]*(?:\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/
// "." and ".." segments, also percent-encoded, would climb out of the storage's folder.
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|\?|$)/i

function normaliseOrigin(text: string): string | null {
  const origin = text.trim().toLowerCase().replace(/\/$/, '')
  return ORIGIN.test(origin) ? origin : null
}

/**
 * The options for a list of outside origins, as a setting gives them; throws for anything
 * but an https origin, so a mistyped setting stops the server at start instead of being ignored.
 */
export function fileAddressOptions(outsideOrigins: readonly string[]): FileAddressOptions {
  return {
    outsideOrigins: outsideOrigins.map((text) => {
      const origin = normaliseOrigin(text)
      if (origin === null) throw new Error(`"${text}" is not an https origin such as "https://cdn.example.com"`)
      return origin
    }),
  }
}

/** Whether a file field may hold this address. */
export function isAcceptedFileAddress(address: unknown, options: FileAddressOptions = {}): boolean {
  if (typeof address !== 'string' || address.length > MAX_FILE_ADDRESS_LENGTH) return false
  if (OWN_FILE_ADDRESS.test(address)) return true
  if (!/^https:\/\//i.test(address)) return false
  for (const listed of options.outsideOrigins ?? []) {
    const origin = normaliseOrigin(listed)
    if (origin === null || address.slice(0, origin.length).toLowerCase() !== origin) continue
    const rest = address.slice(origin.length)
    // One origin may begin another ("https://a.example" and "https://a.example:8443"): try them all.
    if (PATH_AND_QUERY.test(rest) && !DOT_SEGMENT.test(rest.split('?')[0])) return true
  }
  return false
}

/** Bounds of a file record as the forms' file picker makes it: `url`, `fileType` and a few small extras. */
export const FILE_RECORD_LIMITS = { keys: 8, keyLength: 32, textLength: 256 } as const

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/

export type FileRecordProblem = 'shape' | 'address'

/**
 * Why a value is not a file record a published field may hold, or null when it is one: a
 * plain record of at most 8 named scalar values, texts of at most 256 characters, with a
 * non-empty `fileType` and a `url` the address rule accepts.
 */
export function fileRecordProblem(value: unknown, options: FileAddressOptions = {}): FileRecordProblem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'shape'
  const record = value as Record<string, unknown>
  const entries = Object.entries(record)
  if (entries.length > FILE_RECORD_LIMITS.keys) return 'shape'
  for (const [key, item] of entries) {
    if (key.length > FILE_RECORD_LIMITS.keyLength || !KEY.test(key) || key === '__proto__') return 'shape'
    if (typeof item === 'string') {
      if (key !== 'url' && item.length > FILE_RECORD_LIMITS.textLength) return 'shape'
    } else if (item !== null && typeof item !== 'boolean' && !(typeof item === 'number' && Number.isFinite(item))) {
      return 'shape'
    }
  }
  if (typeof record.url !== 'string' || record.url === '' || typeof record.fileType !== 'string' || record.fileType === '') return 'shape'
  return isAcceptedFileAddress(record.url, options) ? null : 'address'
}
