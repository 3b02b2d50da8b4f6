import { randomBytes } from 'node:crypto'

/**
 * Storage names are chosen here: 32 hex digits and a short extension. Anything else (dots,
 * slashes, the metadata sidecars, temp files) is refused, so no request can reach another path.
 */
const storageNamePattern = /^[0-9a-f]{32}\.[0-9a-z]{2,5}$/

export function newStorageName(extension: string): string {
  return `${randomBytes(16).toString('hex')}${extension}`
}

export function isStorageName(name: string): boolean {
  return storageNamePattern.test(name)
}

/** The public address of a stored file; also its `fileID`, so the id can be shown as is. */
export function fileUrl(name: string): string {
  return `/files/${name}`
}

const MAX_BASE_NAME = 80

/**
 * The client's `cloudPath` reduced to a harmless base name, kept only as a hint in the
 * metadata: the last path segment, letters, digits, spaces, dots, dashes and underscores.
 */
export function safeBaseName(cloudPath: unknown): string {
  if (typeof cloudPath !== 'string') return ''
  const lastSegment = cloudPath.split(/[\\/]/).filter((segment) => segment !== '').pop() ?? ''
  return lastSegment
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._-]/gu, '')
    .replace(/^[. ]+/, '')
    .slice(0, MAX_BASE_NAME)
    .trim()
}
