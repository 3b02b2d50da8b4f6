import { hideLoading, showLoading, showModal } from '../platform/ui/index.ts'
import type { Database } from './database/index.ts'

/** Shown when the record to remove is no longer there. */
export const GONE = '该记录不存在或已被删除'

export interface RemoveOptions {
  /** Ask first (default); the modal shows `confirmContent`. */
  confirm?: boolean
  confirmTitle?: string
  confirmContent?: string
  /** Runs after a successful removal; the view reloads its list by default. */
  afterRemove?: () => unknown
}

/**
 * Removes one record by id: asks, blocks touches while the write runs, and explains a
 * failure in a modal. Resolves true only when the record was removed; a record that is no
 * longer there counts as a failure.
 */
export async function removeWithConfirm(db: Database, collection: string, id: string, options: RemoveOptions = {}): Promise<boolean> {
  if (options.confirm !== false) {
    const answer = await showModal({
      title: options.confirmTitle ?? '提示',
      content: options.confirmContent ?? '是否删除该数据',
      showCancel: true,
    })
    if (!answer.confirm) return false
  }
  // A joined view ("a,b") removes from its first collection.
  const target = collection.split(',')[0].trim()
  showLoading({ title: '', mask: true })
  let failure: unknown = null
  try {
    const { result } = await db.collection(target).doc(id).remove()
    // Nothing matched: the record was deleted meanwhile (or never existed), which is no success to report.
    if (result.deleted === 0) failure = { message: GONE }
  } catch (error) {
    failure = error ?? new Error('')
  }
  // Hidden before any modal, so the loading mask never sits over the explanation.
  hideLoading()
  if (failure) {
    const message = (failure as { message?: unknown }).message
    await showModal({ content: typeof message === 'string' && message ? message : '请求服务失败', showCancel: false })
    return false
  }
  await options.afterRemove?.()
  return true
}
