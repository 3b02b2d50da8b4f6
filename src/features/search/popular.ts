/**
 * The popular searches: the server's count of the search log, and whether the user keeps
 * the list hidden (remembered on the phone).
 */
import { POPULAR_SEARCHES_FUNCTION, type PopularSearch, type PopularSearchesParams, type PopularSearchesResult } from '@contract/search.ts'
import { POPULAR_SEARCHES_HIDDEN_KEY } from '@contract/storage-keys.ts'
import { isRecord } from '@contract/records.ts'
import { callFunction } from '../../cloud/index.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage.ts'

export const POPULAR_LIMIT = 10

/** The entries that are well formed, in the server's order. */
export function popularList(result: unknown): PopularSearch[] {
  const list = isRecord(result) && Array.isArray(result.list) ? result.list : []
  return list.filter(
    (entry): entry is PopularSearch => isRecord(entry) && typeof entry.content === 'string' && entry.content !== '' && typeof entry.count === 'number',
  )
}

/**
 * `refresh` asks for a fresh count. The load on opening the page is `quiet`: nobody asked
 * for it, so its failure is the page's to handle, not the app's to announce.
 */
export async function loadPopularSearches(options: { refresh?: boolean; quiet?: boolean } = {}): Promise<PopularSearch[]> {
  const data: PopularSearchesParams = { limit: POPULAR_LIMIT }
  if (options.refresh) data.refresh = true
  const reply = await callFunction<PopularSearchesResult>({ name: POPULAR_SEARCHES_FUNCTION, data, quiet: options.quiet })
  return popularList(reply.result)
}

export function popularHidden(): boolean {
  return getStorageSync(POPULAR_SEARCHES_HIDDEN_KEY) === true
}

export function rememberPopularHidden(hidden: boolean): void {
  if (hidden) setStorageSync(POPULAR_SEARCHES_HIDDEN_KEY, true)
  else removeStorageSync(POPULAR_SEARCHES_HIDDEN_KEY)
}
