/**
 * The articles last opened on this phone, kept whole so that one opened again without a network
 * still shows. Small on purpose: the newest {@link MAX_ARTICLES}, none larger than
 * {@link MAX_ARTICLE_CHARS} characters of JSON, {@link MAX_TOTAL_CHARS} in all, so the rest
 * of the app's storage keeps its room.
 */
import { OFFLINE_ARTICLES_KEY } from '@contract/storage-keys.ts'
import { isRecord } from '@contract/records.ts'
import { getStorageSync, setStorageSync } from '../../platform/storage.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const MAX_ARTICLES = 20
export const MAX_ARTICLE_CHARS = 100_000
export const MAX_TOTAL_CHARS = 1_000_000

export interface CachedArticle {
  id: string
  savedAt: number
  record: object
}

function entries(stored: unknown): CachedArticle[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((item): item is CachedArticle => isRecord(item) && typeof item.id === 'string' && item.id !== '' && isRecord(item.record))
}

/** The cache with `record` saved first under `id` (its older copy dropped), trimmed to the limits; an article too large to keep only drops its old copy. */
export function withArticle(stored: unknown, id: string, record: object, now: number): CachedArticle[] {
  const others = entries(stored).filter((entry) => entry.id !== id)
  const fits = JSON.stringify(record).length <= MAX_ARTICLE_CHARS
  const list = fits ? [{ id, savedAt: now, record }, ...others] : others
  const kept: CachedArticle[] = []
  let total = 0
  for (const entry of list.slice(0, MAX_ARTICLES)) {
    total += JSON.stringify(entry).length
    if (total > MAX_TOTAL_CHARS) break
    kept.push(entry)
  }
  return kept
}

export function withoutArticle(stored: unknown, id: string): CachedArticle[] {
  return entries(stored).filter((entry) => entry.id !== id)
}

export function findArticle(stored: unknown, id: string): object | undefined {
  return entries(stored).find((entry) => entry.id === id)?.record
}

function update(change: (stored: unknown) => CachedArticle[]): void {
  try {
    setStorageSync(OFFLINE_ARTICLES_KEY, change(getStorageSync(OFFLINE_ARTICLES_KEY)))
  } catch (error) {
    // Storage full or refused: the article shows all the same, it only will not be there offline.
    log.error('the offline copy of an article was not written:', error)
  }
}

export const saveArticle = (id: string, record: object, now: number = Date.now()) => update((stored) => withArticle(stored, id, record, now))
export const forgetArticle = (id: string) => update((stored) => withoutArticle(stored, id))
export const savedArticle = (id: string) => findArticle(getStorageSync(OFFLINE_ARTICLES_KEY), id)
/** Every kept article by id, for a list that cannot reach the server. */
export const savedArticles = () => new Map(entries(getStorageSync(OFFLINE_ARTICLES_KEY)).map((entry) => [entry.id, entry.record]))

/** Whether a failed load failed for want of a network (then a kept copy may stand in), not because the server said no. */
export function isNetworkFailure(error: { code?: string } | null | undefined): boolean {
  return error?.code === 'NETWORK_ERROR'
}

/** The kept articles among `ids`, in that order, as a list shows them: id and title. */
export function keptRows(ids: readonly string[], kept: ReadonlyMap<string, object> = savedArticles()): { _id: string; title: string }[] {
  const rows: { _id: string; title: string }[] = []
  for (const id of ids) {
    const title = (kept.get(id) as { title?: unknown } | undefined)?.title
    if (typeof title === 'string') rows.push({ _id: id, title })
  }
  return rows
}
