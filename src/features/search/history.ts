/**
 * The search history kept on the phone under "__local_search_history": texts as typed (no
 * trimming, case kept), newest first, each once, at most ten.
 */
import { SEARCH_HISTORY_KEY } from '@contract/storage-keys.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const HISTORY_LIMIT = 10

/** The history after a search for `text`: it comes first, every text keeps only its newest place, the oldest beyond ten go. */
export function withSearch(history: readonly string[], text: string): string[] {
  return [...new Set([text, ...history])].slice(0, HISTORY_LIMIT)
}

/** Delete mode's tap on the entry at `index`: it goes, and the mode ends with the last entry. */
export function removeEntry(history: readonly string[], index: number): { history: string[]; deleting: boolean } {
  const rest = history.filter((_, i) => i !== index)
  return { history: rest, deleting: rest.length > 0 }
}

/** The stored history; a missing key, or a value that is not a list of texts, is an empty one. */
export function readHistory(): string[] {
  const stored = getStorageSync(SEARCH_HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is string => typeof entry === 'string')
}

/** Keeps the history; a phone that refuses the write keeps the page's copy for this visit. */
export function writeHistory(history: readonly string[]): void {
  try {
    setStorageSync(SEARCH_HISTORY_KEY, [...history])
  } catch (error) {
    log.error('search history not stored:', error)
  }
}

export function clearHistory(): void {
  removeStorageSync(SEARCH_HISTORY_KEY)
}
