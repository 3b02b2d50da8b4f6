import { randomBytes } from 'node:crypto'
import { OWN_FILE_ADDRESS, fileAddress } from '../../contract/files.ts'

export function newStorageName(extension: string): string {
  return `${randomBytes(16).toString('hex')}${extension}`
}

/**
 * Storage names are chosen here: 32 hex digits and a short extension, exactly what the
 * address rule of file fields accepts after "/files/". Anything else (dots, slashes, the
 * metadata sidecars, temp files) is refused, so no request can reach another path.
 */
export function isStorageName(name: string): boolean {
  return OWN_FILE_ADDRESS.test(fileAddress(name))
}

const MAX_BASE_NAME = 80

/**
 * The client's `cloudPath` reduced to a harmless base name, kept only as a hint in the
 * metadata: the last path segment, letters, digits, spaces, dots, dashes and underscores.
 */
export function safeBaseName(cloudPath: unknown): string {
  if (typeof cloudPath !== 'string') return ''
  const lastSegment =
    cloudPath
      .split(/[\\/]/)
      .filter((segment) => segment !== '')
      .pop() ?? ''
  return lastSegment
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._-]/gu, '')
    .replace(/^[. ]+/, '')
    .slice(0, MAX_BASE_NAME)
    .trim()
}
