/**
 * Why a chosen file cannot be stored, in the words the user is shown. What can be told before
 * sending (the kind, the size) is told at once, against the same limits the server applies;
 * what the server refuses comes back with its own message.
 */
import { apiErrorBody, CLIENT_ERRORS } from '@contract/errors.ts'
import { UPLOAD_LIMITS } from '@contract/files.ts'
import { CloudError } from '../../cloud/http.ts'
import type { MediaKind } from './collections.ts'
import { extnameOf } from './fileRecord.ts'

export const WRONG_KIND_TEXT: Readonly<Record<MediaKind, string>> = {
  image: '请选择图片文件',
  video: '请选择视频文件',
}

/** Extensions of what the file store recognises, for files the browser gives no type (HEIC on some phones). */
const EXTENSIONS: Readonly<Record<MediaKind, ReadonlySet<string>>> = {
  image: new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif']),
  video: new Set(['mp4', 'm4v', 'mov', '3gp', 'webm', 'mkv', 'avi']),
}

/** Whether a file chosen for a field of `kind` is one: by its type, or by its extension when it has no type. */
export function isOfKind(file: { readonly type: string; readonly name: string }, kind: MediaKind): boolean {
  if (file.type) return file.type.startsWith(`${kind}/`)
  return EXTENSIONS[kind].has(extnameOf(file.name))
}

/** The server's own message for a file above its limit. */
export function tooLargeText(kind: MediaKind): string {
  return apiErrorBody('FILE_TOO_LARGE', { limitBytes: UPLOAD_LIMITS[kind] }).message
}

/** Why this file may not go to a field of `kind`, or null when it may. */
export function choiceProblem(file: { readonly type: string; readonly name: string; readonly size: number }, kind: MediaKind): string | null {
  if (!isOfKind(file, kind)) return WRONG_KIND_TEXT[kind]
  if (file.size > UPLOAD_LIMITS[kind]) return tooLargeText(kind)
  return null
}

/**
 * What a failed upload tells the user: the cloud client's message (the server's, or its own
 * for a lost connection); any other failure is a fault of ours, whose text is not for users.
 */
export function failureText(error: unknown): string {
  return error instanceof CloudError && error.message ? error.message : CLIENT_ERRORS.UPLOAD_FAILED.message()
}
