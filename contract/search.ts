/**
 * The popular searches: a cloud function that counts the search log of the last 30 days on
 * the server and answers its most frequent texts. The answer is cached on the server; a
 * caller may ask for a fresh count.
 */

export const POPULAR_SEARCHES_FUNCTION = 'popular-searches'

/** How far back the search log is counted. */
export const POPULAR_SEARCHES_DAYS = 30

export interface PopularSearchesParams {
  /** Count again now instead of answering the cached list. */
  refresh?: boolean
  /** How many texts to answer; 10 when absent, at most 50. */
  limit?: number
}

export interface PopularSearch {
  content: string
  count: number
}

export interface PopularSearchesResult {
  /** Most frequent first; ties by the text. */
  list: PopularSearch[]
  /** When the list was counted (ms since the epoch). */
  computedAt: number
}
