/**
 * What the reading-log page makes of the local log "readNewsLog": the entries it can use, the
 * article ids it asks for, and each article's last reading time.
 */
import type { CloudDbSettings, DbCommandBuilder } from '../../../cloud/index.ts'
import { isRecord } from '@contract/records.ts'

export interface NewsLogEntry {
  article_id: string
  last_time: number
}

export const NEWS_LOG_PAGE_SIZE = 10

/** The server takes at most this many values in one "is one of" condition. */
export const MAX_QUERIED_IDS = 1000

/** The usable entries, in log order: a record with a text id and a numeric time; anything else is passed over. */
export function logEntries(stored: unknown): NewsLogEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (item): item is NewsLogEntry => isRecord(item) && typeof item.article_id === 'string' && item.article_id !== '' && Number.isFinite(item.last_time),
  )
}

/**
 * The ids to ask for, once each and in log order. A log longer than the server takes keeps the
 * articles read most recently.
 */
export function queriedIds(entries: readonly NewsLogEntry[], max: number = MAX_QUERIED_IDS): string[] {
  const times = lastTimes(entries)
  const ids = [...times.keys()]
  if (ids.length <= max) return ids
  const kept = new Set([...ids].sort((a, b) => times.get(b)! - times.get(a)!).slice(0, max))
  return ids.filter((id) => kept.has(id))
}

/** Each article's last reading time; of two entries for one article the later reading counts. */
export function lastTimes(entries: readonly NewsLogEntry[]): Map<string, number> {
  const times = new Map<string, number>()
  for (const { article_id, last_time } of entries) times.set(article_id, Math.max(last_time, times.get(article_id) ?? -Infinity))
  return times
}

/** The list query: titles and ids of the logged articles, the ids sent as a value; no order asked for. */
export function newsLogQuery(ids: readonly string[], command: DbCommandBuilder): CloudDbSettings {
  return {
    collection: 'opendb-news-articles',
    field: 'title,_id',
    where: { _id: command.in([...ids]) },
    pageSize: NEWS_LOG_PAGE_SIZE,
    manual: true,
  }
}
