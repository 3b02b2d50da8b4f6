/**
 * `getScore` of the me page: the balance of the user's newest points record, behind a
 * blocking indicator that is hidden however the read ends.
 */
import type { Database } from '../../cloud/index.ts'
import { pointsToast, t } from '../../locale/index.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const SCORES_COLLECTION = 'uni-id-scores'

export interface ScoreDeps {
  db: Database
  showLoading: () => void
  hideLoading: () => void
  toast: (text: string) => void
}

export async function getScore(deps: ScoreDeps): Promise<void> {
  deps.showLoading()
  let text: string | null = null
  try {
    const { result } = await deps.db
      .collection(SCORES_COLLECTION)
      .where('user_id==$env.uid')
      .field('score,balance')
      .orderBy('create_date', 'desc')
      .limit(1)
      .get()
    const newest = result.data[0]
    text = newest ? pointsToast(String(newest.balance)) : t('mine.noScore')
  } catch (error) {
    log.warn('the points could not be read', error)
  } finally {
    deps.hideLoading()
  }
  if (text !== null) deps.toast(text)
}
