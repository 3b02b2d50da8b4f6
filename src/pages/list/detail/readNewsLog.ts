/**
 * The local reading log "readNewsLog": one entry per article opened on this phone, in the
 * order the articles were first read; reading one again refreshes its entry where it stands.
 */
import { READ_NEWS_LOG_KEY } from '@contract/storage-keys.ts'
import { isRecord } from '@contract/records.ts'
import { getStorageSync, setStorageSync } from '../../../platform/storage.ts'
import { createLog } from '../../../platform/log.ts'

const log = createLog(import.meta.url)

export interface ReadNewsLogEntry {
  article_id: string
  last_time: number
}

/** The log with `entry` in it: in place of the article's old entry, else at the end. Anything but a list counts as an empty log. */
export function withReading(stored: unknown, entry: ReadNewsLogEntry): unknown[] {
  const list: unknown[] = Array.isArray(stored) ? [...stored] : []
  const at = list.findIndex((item) => isRecord(item) && item.article_id === entry.article_id)
  if (at >= 0) list[at] = entry
  else list.push(entry)
  return list
}

export function writeReadNewsLog(articleId: string, now: number = Date.now()): void {
  try {
    setStorageSync(READ_NEWS_LOG_KEY, withReading(getStorageSync(READ_NEWS_LOG_KEY), { article_id: articleId, last_time: now }))
  } catch (error) {
    // Storage full or refused: the article still shows; only the log misses this reading.
    log.error('the reading log was not written:', error)
  }
}
