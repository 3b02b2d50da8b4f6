/**
 * The file record a file field stores: `url`, `fileType`, and the chosen file's `name` and
 * `extname`, kept within the bounds the server checks every file record against.
 */
import { FILE_RECORD_LIMITS } from '@contract/rules/files.ts'
import type { FileRecord } from '@contract/rules/index.ts'
import type { MediaKind } from './collections.ts'

export interface PickedFileRecord extends FileRecord {
  readonly url: string
  readonly fileType: MediaKind
  readonly name: string
  readonly extname: string
}

const MAX_TEXT = FILE_RECORD_LIMITS.textLength

/** The extension after the last dot, in lower case and without the dot; none for "README" or ".profile". */
export function extnameOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** The first `length` UTF-16 units of `text`, one fewer when the cut would split an emoji. */
function head(text: string, length: number): string {
  const cut = text.slice(0, length)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/**
 * A file name within the record's text bound (counted in UTF-16 units, as the server counts):
 * a longer one loses the end of its stem, so the extension stays readable.
 */
export function boundedName(name: string, max = MAX_TEXT): string {
  if (name.length <= max) return name
  const extension = extnameOf(name) ? name.slice(name.lastIndexOf('.')) : ''
  if (extension.length >= max / 2) return head(name, max)
  return head(name, max - extension.length) + extension
}

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' }

/**
 * The name of a picture re-encoded as `type`: the chosen name with the extension of what is
 * sent ("IMG_0001.HEIC" sent as JPEG is "IMG_0001.jpg"); unchanged when the kind stayed.
 */
export function renamedFor(name: string, type: string): string {
  const extension = EXTENSION_OF_TYPE[type]
  if (!extension) return name
  const current = extnameOf(name)
  if (current === extension || (extension === 'jpg' && current === 'jpeg')) return name
  const stem = current ? name.slice(0, name.lastIndexOf('.')) : name
  return `${stem}.${extension}`
}

/** What the picker hands the form once `name` is stored at `url`. */
export function fileRecordFor(url: string, fileType: MediaKind, name: string): PickedFileRecord {
  const bounded = boundedName(name)
  return { url, fileType, name: bounded, extname: extnameOf(bounded) }
}
