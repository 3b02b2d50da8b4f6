/**
 * From the file the user chose to the file that is sent, or the reason none is: the kind is
 * checked first, a picture is scaled down when it is very large, and what would be sent is
 * checked against the file store's limit for its kind.
 */
import { UPLOAD_LIMITS } from '@contract/files.ts'
import type { MediaKind } from './collections.ts'
import { scalePicture } from './scalePicture.ts'
import { choiceProblem, isOfKind, tooLargeText, WRONG_KIND_TEXT } from './uploadErrors.ts'

/**
 * A picture above this is refused without being decoded: no phone photo comes near it, and
 * decoding one would hold hundreds of megabytes of pixels on a phone.
 */
export const MAX_DECODED_PICTURE_BYTES = 5 * UPLOAD_LIMITS.image

export type PreparedUpload = { readonly ok: true; readonly file: File } | { readonly ok: false; readonly problem: string }

export async function prepareUpload(file: File, kind: MediaKind): Promise<PreparedUpload> {
  if (!isOfKind(file, kind)) return { ok: false, problem: WRONG_KIND_TEXT[kind] }
  if (kind === 'image' && file.size > MAX_DECODED_PICTURE_BYTES) return { ok: false, problem: tooLargeText(kind) }
  const sent = kind === 'image' ? await scalePicture(file) : file
  const problem = choiceProblem(sent, kind)
  return problem ? { ok: false, problem } : { ok: true, file: sent }
}
