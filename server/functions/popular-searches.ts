import { POPULAR_SEARCHES_DAYS, type PopularSearchesParams, type PopularSearchesResult } from '../../contract/search.ts'
import type { Database } from '../db/index.ts'
import type { CloudFunction, Untrusted } from './registry.ts'

const SEARCH_LOG = 'opendb-search-log'
const DAY_MS = 24 * 3600_000

export const DEFAULT_LIMIT = 10
export const MAX_LIMIT = 50

/** What `String.prototype.trim` removes, the ideographic space of Chinese input included. */
const WHITESPACE = ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'

export interface PopularSearchesOptions {
  readonly db: Database
  /** How long a count is answered from memory. */
  readonly cacheMs: number
  /** The clock; the system's by default. */
  readonly now?: () => number
}

/** 10 unless a number is given; whole, from 1 to 50. */
export function limitOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_LIMIT
  return Math.min(MAX_LIMIT, Math.max(1, Math.floor(value)))
}

/**
 * The most frequent search texts of the last 30 days, counted in the database (grouped,
 * over the range of the log's time index) and kept in memory for `cacheMs`. `refresh: true`
 * counts again at once; calls that arrive while a count runs share it, so a burst of
 * refreshes reads the log once. Texts are counted trimmed; blank ones are not counted.
 */
export function popularSearchesFunction(options: PopularSearchesOptions): CloudFunction {
  const now = options.now ?? Date.now
  let cached: PopularSearchesResult | null = null
  let running: Promise<PopularSearchesResult> | null = null

  const count = () => {
    running ??= (async () => {
      const computedAt = now()
      // Not after now either: the page sends its own time, and a record dated ahead would stay on the list.
      const where = { create_date: { $and: [{ $gte: computedAt - POPULAR_SEARCHES_DAYS * DAY_MS }, { $lte: computedAt }] } }
      const rows = await options.db.tally(SEARCH_LOG, 'content', where, { trim: WHITESPACE, limit: MAX_LIMIT })
      cached = { list: rows.map((row) => ({ content: row.value, count: row.count })), computedAt }
      return cached
    })().finally(() => {
      running = null
    })
    return running
  }

  return async (data: Untrusted<PopularSearchesParams>): Promise<PopularSearchesResult> => {
    const limit = limitOf(data.limit)
    const fresh = cached !== null && now() - cached.computedAt < options.cacheMs
    const result = data.refresh === true || !fresh ? await count() : cached!
    return { list: result.list.slice(0, limit), computedAt: result.computedAt }
  }
}
