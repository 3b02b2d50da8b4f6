/**
 * The avatar change: choose a picture, crop it square on the crop page, upload it under a
 * name of the user's id and the time, then write the avatar record to the user's account.
 */
import type { AvatarFile } from '@contract/account-function.ts'
import { database, uploadFile } from '../../../cloud/index.ts'
import { writeFailureText } from '../../../features/profile/writeFailure.ts'
import { t } from '../../../locale/index.ts'
import { chooseImage, type ChosenImage } from '../../../platform/device/index.ts'
import { createLog } from '../../../platform/log.ts'
import { navigateTo } from '../../../platform/runtime/index.ts'
import { hideLoading, showLoading, showModal, showToast } from '../../../platform/ui/index.ts'
import { CROP_PAGE, cropPageUrl, DEFAULT_CROP_SIZE } from './cropOptions.ts'

const log = createLog(import.meta.url)

/** The part of a path after its last ".", within its last segment; "" when that has none. */
export function extnameOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  return dot >= 0 ? segment.slice(dot + 1) : ''
}

let lastStamp = 0

/**
 * The storage name: the user's id followed directly by the time in milliseconds. Two changes
 * within the same millisecond would share a name, so the time never repeats within a launch.
 */
export function avatarStorageName(userId: string, now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1)
  return `${userId}${lastStamp}`
}

let answerCrop: ((address: string | null) => void) | null = null

/** A picture that comes when no change waits for it any more is let go, not kept for the page's life. */
function answerOrRelease(address: string): void {
  if (answerCrop) answerCrop(address)
  else if (address.startsWith('blob:')) URL.revokeObjectURL(address)
}

/** The crop page's answer: the cropped picture's address, or null when the user went back without one. */
function cropped(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    answerCrop = (address) => {
      answerCrop = null
      resolve(address)
    }
    navigateTo({ url: cropPageUrl(path, DEFAULT_CROP_SIZE), events: { success: answerOrRelease } }).catch((error) => {
      log.error(`could not open ${CROP_PAGE}`, error)
      answerCrop?.(null)
    })
  })
}

/**
 * The profile page calls this when it is shown again or unloaded: a crop page that closed
 * without sending a picture was cancelled. A picture sent is answered before the page closes.
 */
export function cropPageClosed(): void {
  answerCrop?.(null)
}

async function failed(error: unknown): Promise<void> {
  hideLoading()
  log.error('the avatar change failed:', error)
  const text = writeFailureText(error)
  if (text) await showModal({ content: text, showCancel: false })
}

export interface AvatarChangeOptions {
  userId: string
  /** "user/login" with the new record. */
  setAvatar: (avatar: AvatarFile) => void
}

/** Whether a change is under way: a second tap meanwhile starts nothing. */
let changing = false

/**
 * Must be called from the tap itself: the picker opens only for a user's gesture. Resolves
 * once the change has ended, shown as done or as failed; a cancelled pick or crop ends it quietly.
 */
export async function changeAvatar({ userId, setAvatar }: AvatarChangeOptions): Promise<void> {
  if (changing) return
  changing = true
  const temporary: string[] = []
  try {
    let picture: ChosenImage
    try {
      ;[picture] = (await chooseImage({ count: 1 })).tempFiles
    } catch (error) {
      log.info('no picture chosen:', error)
      return
    }
    temporary.push(picture.path)
    const address = await cropped(picture.path)
    if (!address) return
    temporary.push(address)

    // The browser gives a name where a phone gives a path: its extension is the picture's.
    const record: AvatarFile = { name: avatarStorageName(userId), extname: extnameOf(picture.name || picture.path), url: '' }
    showLoading({ title: t('userinfo.uploading'), mask: true })
    try {
      record.url = (await uploadFile({ filePath: address, cloudPath: record.name, fileType: 'image' })).fileID
    } catch (error) {
      await failed(error)
      return
    }
    hideLoading()

    showLoading({ title: t('userinfo.setting'), mask: true })
    try {
      await database().collection('uni-id-users').where('_id==$env.uid').update({ avatar_file: record })
    } catch (error) {
      await failed(error)
      return
    }
    hideLoading()
    showToast({ title: t('userinfo.setSucceeded'), icon: 'none' })
    setAvatar(record)
  } finally {
    changing = false
    for (const path of temporary) if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  }
}
