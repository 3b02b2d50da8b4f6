/**
 * Wire types shared by the app and the server. Types only: this module must stay free of
 * runtime imports so both halves can import it without pulling code across.
 */

import type { WithRenewal } from './replies.ts'

/** A JSON value as it travels. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** A stored record as it travels; `_id` is made by the server. */
export type DbRecord = { [field: string]: JsonValue }

/** The error body of every API failure: its codes, statuses and messages are in `errors.ts`. */
export type { ApiErrorBody } from './errors.ts'

// ---------------------------------------------------------------------------------------
// POST /api/db
// ---------------------------------------------------------------------------------------

export type DbAction = 'get' | 'count' | 'add' | 'update' | 'remove'

/** A value a field is compared with: text, number, boolean or null. */
export type DbScalar = string | number | boolean | null

/**
 * A regular expression on the wire (`new RegExp(source, flags)` sent as data). The server
 * accepts a safe subset: literal characters, escaped punctuation, `.`, character classes
 * and the anchors `^` (first) and `$` (last); flags `i` (fold case) and `g` (ignored).
 */
export interface DbRegex {
  $regex: string
  $options?: string
}

/** What the command builder makes for one field: `eq(1)` travels as `{ $eq: 1 }`. */
export type DbFieldCommand =
  | { $eq: DbScalar }
  | { $neq: DbScalar }
  | { $gt: DbScalar }
  | { $gte: DbScalar }
  | { $lt: DbScalar }
  | { $lte: DbScalar }
  | { $in: DbScalar[] }
  | { $nin: DbScalar[] }
  | { $and: DbFieldCondition[] }
  | { $or: DbFieldCondition[] }
  | DbRegex

/** A plain value means equality. */
export type DbFieldCondition = DbScalar | DbFieldCommand

/**
 * A structured condition: field path (dotted for nested fields) → condition, all of which
 * must hold; `$and` / `$or` at the top combine whole conditions.
 */
export type DbWhereRecord = {
  [fieldPath: string]: DbFieldCondition | DbWhereRecord[] | undefined
  $and?: DbWhereRecord[]
  $or?: DbWhereRecord[]
}

export interface DbOrder {
  field: string
  order: 'asc' | 'desc'
}

/** One database request: a query chain, finished by its action. */
export interface DbRequest {
  /** One collection name, or two joined by a comma ("opendb-news-articles,uni-id-users"). */
  collection: string
  /**
   * For two collections: which field of the first joins the second, as "first.field"
   * ("opendb-news-articles.user_id"); when omitted, every foreign key of the first
   * collection that points at the second.
   */
  foreignKey?: string
  action: DbAction
  /**
   * A condition text (`_id == $env.uid && type > 0`), or a structured condition. Values
   * chosen at run time (ids, search texts) belong in the structured form, never spliced
   * into a text.
   */
  where?: string | DbWhereRecord
  /** One record by its `_id`; combined with `where` when both are given. */
  docId?: string
  /** Projection: "a,b", "code as value", "city{name as text}", "user_id.username", "_id:false". */
  field?: string
  orderBy?: DbOrder[]
  skip?: number
  /** At most 1000; 100 when omitted. */
  limit?: number
  /** At most one record is returned (still as a list in `data`). */
  getOne?: boolean
  /** With `get`: also count every matching record, ignoring `skip` and `limit`. */
  count?: boolean
  /** `add`: one record or a list; `update`: the fields to set. */
  values?: DbRecord | DbRecord[]
  /**
   * `add`: the caller's own id of this add (fresh per user action, the same when the add is
   * sent again after a lost reply). A second add with the id the same user already used in
   * the collection stores nothing and answers what the first one did.
   */
  requestId?: string
}

export interface DbGetResult {
  data: DbRecord[]
  /** Present when the request asked for `count`. */
  count?: number
}

export interface DbCountResult {
  total: number
}

export interface DbAddResult {
  id: string
}

export interface DbAddManyResult {
  ids: string[]
}

export interface DbUpdateResult {
  /** Records whose stored values really changed. */
  updated: number
}

export interface DbRemoveResult {
  deleted: number
}

export type DbResult = DbGetResult | DbCountResult | DbAddResult | DbAddManyResult | DbUpdateResult | DbRemoveResult

/** The reply body of `POST /api/db`; a renewed token travels beside the result (see `replies.ts`). */
export type DbResponse = WithRenewal<{ result: DbResult }>
