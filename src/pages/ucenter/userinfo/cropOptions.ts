/**
 * The crop page's settings and geometry. The crop box opens at the asked size divided by the
 * scale ratio (600 by 600 shows as 300 by 300 px), shrunk to fit the screen when it must; the
 * picture is made at the box's size times the same factor, so a box left as it opened gives
 * exactly the asked size, and a box the user resized gives a picture in proportion.
 */
export const CROP_PAGE = '/pages/ucenter/userinfo/cropImage'

export interface CropSize {
  width: number
  height: number
}

export const DEFAULT_CROP_SIZE: Readonly<CropSize> = { width: 600, height: 600 }

/** Picture pixels per px of the crop box on screen. */
export const SCALE_RATIO = 2

/** Larger pictures than this are not made: a canvas that big fails on phones. */
const MAX_SIDE = 4096

export function cropPageUrl(path: string, size: CropSize = DEFAULT_CROP_SIZE): string {
  return `${CROP_PAGE}?path=${encodeURIComponent(path)}&options=${encodeURIComponent(JSON.stringify(size))}`
}

const side = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.min(Math.round(value), MAX_SIDE) : fallback

/** The `options` query: JSON with `width` and `height`; a side missing or unusable is 600. */
export function parseCropOptions(text: string | undefined): CropSize {
  let parsed: unknown = null
  if (text) {
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
  return { width: side(record.width, DEFAULT_CROP_SIZE.width), height: side(record.height, DEFAULT_CROP_SIZE.height) }
}

export interface CropBox extends CropSize {
  x: number
  y: number
}

/**
 * The box as it opens, centred in an area of `area` px, and the factor from box px to
 * picture pixels. `margin` px stay free around the box.
 */
export function initialCropBox(size: CropSize, area: CropSize, scale = SCALE_RATIO, margin = 16): { box: CropBox; factor: number } {
  const wanted = { width: size.width / scale, height: size.height / scale }
  const fit = Math.min(1, (area.width - 2 * margin) / wanted.width, (area.height - 2 * margin) / wanted.height)
  const width = wanted.width * Math.max(fit, 0.01)
  const height = wanted.height * Math.max(fit, 0.01)
  return {
    box: { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height },
    factor: size.width / width,
  }
}

/** The picture made from a box of this size. */
export function croppedSize(box: CropSize, factor: number): CropSize {
  return { width: Math.max(1, Math.min(MAX_SIDE, Math.round(box.width * factor))), height: Math.max(1, Math.min(MAX_SIDE, Math.round(box.height * factor))) }
}

/** The picture's type: the source's where a canvas can write it, else PNG. */
export function outputType(sourceType: string): string {
  return ['image/png', 'image/jpeg', 'image/webp'].includes(sourceType) ? sourceType : 'image/png'
}
