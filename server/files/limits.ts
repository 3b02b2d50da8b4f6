import type { MediaKind } from './media-types.ts'

/** Largest upload accepted per media kind, in bytes. */
export interface UploadLimits {
  readonly image: number
  readonly video: number
  /** Audio and every other kind. */
  readonly other: number
}

const MB = 1024 * 1024

export const defaultUploadLimits: UploadLimits = { image: 10 * MB, video: 200 * MB, other: 20 * MB }

export function limitFor(limits: UploadLimits, kind: MediaKind): number {
  return kind === 'image' ? limits.image : kind === 'video' ? limits.video : limits.other
}
