import { UPLOAD_LIMITS } from '../../contract/files.ts'
import type { MediaKind } from './media-types.ts'

/** Largest upload accepted per media kind, in bytes. */
export interface UploadLimits {
  readonly image: number
  readonly video: number
  /** Audio and every other kind. */
  readonly other: number
}

/** The limits of the contract, which the app checks before sending; tests may pass smaller ones. */
export const defaultUploadLimits: UploadLimits = UPLOAD_LIMITS

export function limitFor(limits: UploadLimits, kind: MediaKind): number {
  return kind === 'image' ? limits.image : kind === 'video' ? limits.video : limits.other
}
