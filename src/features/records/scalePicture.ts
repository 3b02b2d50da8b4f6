/**
 * Scales a chosen picture down in the browser before it is uploaded (sizes and formats in
 * `imageScale.ts`). The picture is decoded with its EXIF orientation applied, so a phone photo
 * taken upright comes out upright: the drawn copy carries no orientation tag of its own.
 */
import { createLog } from '../../platform/log.ts'
import { renamedFor } from './fileRecord.ts'
import { JPEG_QUALITY, mayBeTransparent, mayScale, scaledSize, scaledType, type Size } from './imageScale.ts'

const log = createLog(import.meta.url)

interface Decoded {
  readonly source: CanvasImageSource
  readonly size: Size
  release(): void
}

/** Through an <img>, whose natural size and drawing follow the EXIF orientation (CSS image-orientation). */
async function decodeWithImage(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.style.imageOrientation = 'from-image'
  image.src = url
  try {
    await image.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: image, size: { width: image.naturalWidth, height: image.naturalHeight }, release: () => URL.revokeObjectURL(url) }
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, release: () => bitmap.close() }
    } catch {
      // Older engines know no "from-image" and refuse the options; the <img> route orients too.
    }
  }
  return decodeWithImage(file)
}

function hasTransparency(context: CanvasRenderingContext2D, size: Size): boolean {
  const { data } = context.getImageData(0, 0, size.width, size.height)
  for (let index = 3; index < data.length; index += 4) if (data[index] < 255) return true
  return false
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), type, JPEG_QUALITY))
}

/**
 * The file to upload for a chosen picture: a copy at most 2048 px on its long side, or the
 * file itself when it is within that, is a kind not worth redrawing, or cannot be decoded here
 * (the server then judges its bytes).
 */
export async function scalePicture(file: File): Promise<File> {
  if (!mayScale(file.type)) return file
  let decoded: Decoded
  try {
    decoded = await decode(file)
  } catch (error) {
    log.info('picture sent as chosen: it does not decode here', error)
    return file
  }
  try {
    const target = scaledSize(decoded.size)
    if (!target) return file
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(decoded.source, 0, 0, target.width, target.height)
    const type = scaledType(file, mayBeTransparent(file.type) && hasTransparency(context, target))
    const blob = await encode(canvas, type)
    return new File([blob], renamedFor(file.name, type), { type, lastModified: file.lastModified })
  } catch (error) {
    log.warn('picture sent as chosen: scaling it failed', error)
    return file
  } finally {
    decoded.release()
  }
}
