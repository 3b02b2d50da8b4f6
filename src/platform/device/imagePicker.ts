/**
 * The picture picker of both devices: the browser's own file chooser, through an
 * `<input type=file accept="image/*">`. It must be called from the tap itself, since browsers
 * open a chooser only for a user's gesture.
 */
import { deviceError } from './deviceError'
import type { ChooseImageOptions, ChooseImageResult, ChosenImage } from './types'

const CANCELLED = 'chooseImage:fail cancel'

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let done = false
    const finish = () => {
      done = true
      input.remove()
    }

    input.addEventListener('change', () => {
      if (done) return
      const chosen = [...(input.files ?? [])]
      finish()
      // `accept` is only a hint to the chooser: a file of another kind can still be picked.
      const pictures = chosen.filter((file) => file.type.startsWith('image/')).slice(0, count)
      if (chosen.length === 0) return reject(deviceError(CANCELLED))
      if (pictures.length === 0) return reject(deviceError('chooseImage:fail 所选文件不是图片'))
      const tempFiles: ChosenImage[] = pictures.map((file) => ({ path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type }))
      resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject(deviceError(CANCELLED))
    })

    document.body.append(input)
    input.click()
  })
}
