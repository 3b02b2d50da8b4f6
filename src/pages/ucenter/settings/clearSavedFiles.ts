/**
 * Clearing the app's saved files: every file is removed, not only the first, and the cleared
 * text is shown only when all of them went. The blocking indicator is hidden whatever happens.
 */
import { createLog } from '../../../platform/log.ts'
import type { SavedFile } from '../../../platform/device/index.ts'

const log = createLog(import.meta.url)

export interface ClearingDeps {
  list(): Promise<SavedFile[]>
  remove(filePath: string): Promise<void>
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
  showToast(options: { title: string; icon: 'none' }): void
  t(key: string): string
}

export type ClearingOutcome = { cleared: number; failed: number } | { listed: false }

/** Removes every listed file, one at a time (a phone's file system and the browser's caches take removals in turn). */
async function removeAll(deps: ClearingDeps): Promise<ClearingOutcome> {
  const files = await deps.list()
  let failed = 0
  for (const file of files) {
    try {
      await deps.remove(file.filePath)
    } catch (error) {
      failed += 1
      log.error(`could not remove ${file.filePath}:`, error)
    }
  }
  return { cleared: files.length - failed, failed }
}

export async function clearSavedFiles(deps: ClearingDeps): Promise<ClearingOutcome> {
  deps.showLoading({ title: deps.t('settings.clearing'), mask: true })
  const outcome = await removeAll(deps).catch((error: unknown): ClearingOutcome => {
    log.error('the saved files could not be listed:', error)
    return { listed: false }
  })
  deps.hideLoading()
  const allGone = 'failed' in outcome && outcome.failed === 0
  deps.showToast({ title: deps.t(allGone ? 'settings.clearedSuccessed' : 'settings.clearFailed'), icon: 'none' })
  return outcome
}
