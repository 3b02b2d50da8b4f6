/*
 * Turns a data-bound view's settings into a database query without paging, which the caller adds.
 * `buildViewQuery` adds a clause only for a setting that is filled in, and gets its sort fields
 * from `parseOrderBy`.
 */
import type { Database, Query, WhereInput } from './database/index.ts'
import type { DbOrder } from '@contract/db.ts'

/** What a data-bound view asks for, before paging. */
export interface ViewQuerySettings {
  collection: string
  foreignKey?: string
  field?: string
  where?: string | WhereInput
  /** "publish_date desc, title": fields in order, each "asc" unless followed by "desc". */
  orderby?: string
}

/**
 * Blank parts are dropped and the direction ignores case: `a,,b DESC` gives `a` ascending, then
 * `b` descending.
 */
export function parseOrderBy(text: string | undefined): DbOrder[] {
  if (!text) return []
  return text
    .split(',')
    .map((part) => part.trim().split(/\s+/))
    .filter(([field]) => field)
    .map(([field, direction]) => ({ field, order: direction?.toLowerCase() === 'desc' ? 'desc' : 'asc' }))
}

export function buildViewQuery(db: Database, asked: ViewQuerySettings): Query {
  let query = db.collection(asked.collection)
  if (asked.foreignKey) query = query.foreignKey(asked.foreignKey)
  // An empty object counts as no filter; a string is passed on unparsed.
  if (asked.where && (typeof asked.where === 'string' || Object.keys(asked.where).length > 0)) query = query.where(asked.where)
  if (asked.field) query = query.field(asked.field)
  for (const { field, order } of parseOrderBy(asked.orderby)) query = query.orderBy(field, order)
  return query
}
