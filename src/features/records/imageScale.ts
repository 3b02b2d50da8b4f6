/**
 * How a chosen picture is sent: phone photos of 4000 px and more are scaled down before the
 * upload, since nothing in the app shows them larger and they would cost the user's data and
 * the file store's quota. Only arithmetic and choices here; the decoding and drawing live in
 * `scalePicture.ts`.
 */

/** The longest side a picture keeps; larger ones are scaled down to it. */
export const MAX_PICTURE_SIDE = 2048

/** JPEG quality of a scaled-down photo: no visible loss at a fraction of the camera's size. */
export const JPEG_QUALITY = 0.9

/** A PNG up to this size is a screenshot or a drawing rather than a photo: it stays a PNG. */
export const SMALL_PNG_BYTES = 2 * 1024 * 1024

export interface Size {
  readonly width: number
  readonly height: number
}

/**
 * The size to draw a picture of `size` at (as shown, its orientation applied), or null when it
 * goes as it is: its long side is within `maxSide`, or its size is unknown. The long side
 * becomes `maxSide`, the short one keeps the proportion, rounded, and at least 1 px.
 */
export function scaledSize(size: Size, maxSide = MAX_PICTURE_SIDE): Size | null {
  const { width, height } = size
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null
  const longSide = Math.max(width, height)
  if (longSide <= maxSide) return null
  const factor = maxSide / longSide
  const fit = (side: number) => (side === longSide ? maxSide : Math.max(1, Math.round(side * factor)))
  return { width: fit(width), height: fit(height) }
}

/**
 * Pictures worth decoding to see whether they are too large. A GIF may be animated, and a
 * redrawn one keeps only its first frame, so it goes as it is; kinds the browser may not
 * decode (HEIC) go as they are when decoding fails.
 */
export function mayScale(type: string): boolean {
  return type.startsWith('image/') && type !== 'image/gif' && type !== 'image/svg+xml'
}

export type ScaledType = 'image/jpeg' | 'image/png'

/**
 * The format of a scaled-down picture: PNG when it has see-through parts (a JPEG would fill
 * them with black) or when a small PNG was chosen (a drawing, whose sharp edges JPEG blurs);
 * JPEG for everything else, photos above all.
 */
export function scaledType(source: { readonly type: string; readonly size: number }, transparent: boolean): ScaledType {
  if (transparent) return 'image/png'
  if (source.type === 'image/png' && source.size <= SMALL_PNG_BYTES) return 'image/png'
  return 'image/jpeg'
}

/** Kinds whose pixels may be see-through, so a scaled copy is checked for it. */
export function mayBeTransparent(type: string): boolean {
  return type === 'image/png' || type === 'image/webp' || type === 'image/avif'
}
