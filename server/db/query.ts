/*
 * Turns the loosely shaped parts of a database request into checked values: the target collection
 * and its joins, the condition tree, the sort keys, the page window and the joins a field list
 * needs. resolveTarget has to run first for most of this, because the condition, sort and
 * projection checks take the Target it returns and read from its joins which fields lead into a
 * second collection. Input that fails a check is thrown as an API error. No state is kept between
 * calls, and no records are read here.
 */
import type { DbOrder, DbRequest } from '../../contract/db.ts'
import { apiError } from '../http/errors.ts'
import { checkClientPath, checkSegments, notReadable, unknownField } from './access.ts'
import type { Catalog, Collection, ForeignKey } from './catalog.ts'
import { parseCondition } from './conditions/parser.ts'
import { conditionFromRecord } from './conditions/record.ts'
import { checkedValue, resolveCondition, type ConditionEnv } from './conditions/resolve.ts'
import { allOf, type Cond, type FieldPath } from './conditions/tree.ts'
import type { OrderKey } from './engine.ts'
import type { Pick as FieldPick, Projection } from './projection.ts'

const DEFAULT_LIMIT = 100
export const MAX_LIMIT = 1000
const MAX_SKIP = 1_000_000
const MAX_ORDER_KEYS = 8

/** The collection a request addresses, and the foreign keys of a two-collection request. */
export interface Target {
  readonly main: Collection
  readonly joins: readonly ForeignKey[]
}

/**
 * Splitting "a, b" gives main "a" and foreign "b", with the spaces trimmed. The order matters: the
 * foreign key must sit in the first collection and point to the second.
 */
export function resolveTarget(catalog: Catalog, request: Pick<DbRequest, 'collection' | 'foreignKey'>): Target {
  if (typeof request.collection !== 'string') throw apiError('INVALID_REQUEST', { detail: 'Name a collection' })
  const names = request.collection.split(',').map((name) => name.trim())
  // A trailing comma leaves an empty name, so "art," is refused here and never reaches the catalog
  // lookup.
  if (names.length > 2 || names.some((name) => name === '')) {
    throw apiError('INVALID_REQUEST', { detail: 'Name one collection, or two joined by a comma' })
  }
  const [main, foreign] = names.map((name) => {
    const collection = catalog.get(name)
    if (!collection) throw apiError('UNKNOWN_COLLECTION', { collection: name })
    return collection
  })
  if (!foreign) {
    if (request.foreignKey !== undefined) throw apiError('INVALID_REQUEST', { detail: 'A foreign key needs two collections' })
    return { main, joins: [] }
  }
  // Without an explicit foreignKey all keys from main to the foreign collection stay, so joins can
  // hold more than one.
  let joins = main.foreignKeys.filter((key) => key.collection === foreign.name)
  if (request.foreignKey !== undefined) {
    // The expected form is "collection.field". Anything after a second dot lands in rest, so
    // "a.b.c" matches no key.
    const [collection, field, ...rest] = String(request.foreignKey).split('.')
    joins = joins.filter((key) => collection === main.name && key.field === field && rest.length === 0)
    if (joins.length === 0)
      throw apiError('NO_FOREIGN_KEY', {
        collection: main.name,
        foreign: foreign.name,
        detail: `"${request.foreignKey}" is not a foreign key of "${main.name}" to "${foreign.name}"`,
      })
  }
  if (joins.length === 0) throw apiError('NO_FOREIGN_KEY', { collection: main.name, foreign: foreign.name })
  return { main, joins }
}

/** The request's own condition (where and doc id), checked against the collection. */
export function clientCondition(target: Target, request: DbRequest, env: ConditionEnv, trusted = false): Cond {
  const joined = new Set(target.joins.map((key) => key.field))
  // Joined fields are handed to the client check along with the path. With trusted set, only the
  // path segments are checked and main is not consulted.
  const checkPath = trusted ? checkSegments : (path: FieldPath) => checkClientPath(target.main, path, joined)
  const parts: Cond[] = []
  const where: unknown = request.where
  if (typeof where === 'string') {
    // A blank text is no condition: data-bound views send "" when none is set.
    if (where.trim() !== '') parts.push(resolveCondition(parseCondition(where), { env, mode: 'query', checkPath }))
  } else if (where !== undefined && where !== null) {
    parts.push(conditionFromRecord(where, checkPath))
  }
  // The id is added beside where, not in place of it, so a record must satisfy both.
  if (request.docId !== undefined) {
    if (typeof request.docId !== 'string' || request.docId === '' || request.docId.length > 128) {
      throw apiError('INVALID_REQUEST', { detail: 'A record id is non-empty text' })
    }
    parts.push({ kind: 'compare', path: ['_id'], op: '==', value: checkedValue(request.docId) })
  }
  return allOf(parts)
}

/**
 * Follows the same blank rule as clientCondition: "", "  " and null count as no condition. An
 * empty object does count as one, and so does any docId other than undefined.
 */
export function hasCondition(request: DbRequest): boolean {
  const { where } = request
  const hasWhere = typeof where === 'string' ? where.trim() !== '' : where !== undefined && where !== null
  return hasWhere || request.docId !== undefined
}

export function orderKeys(target: Target, orderBy: readonly DbOrder[] | undefined, trusted = false): OrderKey[] {
  if (orderBy === undefined) return []
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER_KEYS) {
    throw apiError('INVALID_REQUEST', { detail: `orderBy is a list of at most ${MAX_ORDER_KEYS} fields` })
  }
  const joined = new Set(target.joins.map((key) => key.field))
  return orderBy.map(({ field, order }) => {
    if (typeof field !== 'string') throw apiError('INVALID_REQUEST', { detail: 'orderBy names a field' })
    if (order !== 'asc' && order !== 'desc') throw apiError('INVALID_REQUEST', { detail: `order "${String(order)}" is neither "asc" nor "desc"` })
    const path = field.split('.')
    if (trusted) checkSegments(path)
    else checkClientPath(target.main, path, joined)
    // Only a top-level field has a kind from the collection; a nested path such as "a.b" gets
    // undefined.
    return { path, order, kind: path.length === 1 ? target.main.orderKind(path[0]) : undefined }
  })
}

/**
 * Null and undefined both fall back to the defaults, skip 0 and limit 100. Out-of-range numbers
 * are refused, not clamped.
 */
export function paging(request: DbRequest): { skip: number; limit: number } {
  const skip = request.skip ?? 0
  if (!Number.isInteger(skip) || skip < 0 || skip > MAX_SKIP) throw apiError('INVALID_REQUEST', { detail: `skip is a whole number from 0 to ${MAX_SKIP}` })
  let limit = request.limit ?? DEFAULT_LIMIT
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw apiError('INVALID_REQUEST', { detail: `limit is a whole number from 1 to ${MAX_LIMIT}` })
  // Applied after the range check, so getOne with a limit of 5000 still fails.
  if (request.getOne) limit = 1
  return { skip, limit }
}

/**
 * Checks a field list against the collections: top-level fields readable directly, fields
 * inside a joined field public in the foreign collection, and nested picks only where a
 * field holds nested values. Returns the joins the list needs.
 */
export function checkProjection(target: Target, catalog: Catalog, projection: Projection): ForeignKey[] {
  // Null picks mean no field list was given, so all joins are needed; the copy keeps callers from
  // sharing the target's own array.
  if (projection.picks === null) return [...target.joins]
  // A set, because two picks under one joined field need that join once.
  const needed = new Set<ForeignKey>()
  for (const pick of projection.picks) {
    const [head, ...rest] = pick.path
    if (head === '_id') {
      if (rest.length > 0 || pick.picks) throw apiError('INVALID_FIELD_LIST', { detail: '"_id" has no fields' })
      continue
    }
    const { main } = target
    // Asked before the field lookup, so a hidden name is reported as not readable even when
    // main.field would not find it.
    if (main.isHidden(head)) throw notReadable(main.name, head)
    const def = main.field(head)
    if (!def) throw unknownField(main.name, head)
    const join = target.joins.find((key) => key.field === head)
    if (join) {
      needed.add(join)
      checkForeignPicks(catalog.get(join.collection)!, rest, pick.picks)
    } else if ((rest.length > 0 || pick.picks) && !['object', 'file', 'array', 'any'].includes(def.type)) {
      const hint = def.foreignKey ? `; to read the record it refers to, query "${main.name},${def.foreignKey.split('.')[0]}"` : ''
      throw apiError('INVALID_FIELD_LIST', { detail: `"${head}" of "${main.name}" holds no fields${hint}` })
    }
  }
  return [...needed]
}

/**
 * Handles both ways of reaching into a joined record: a dotted path, where the segment after the
 * joined field is checked, and nested picks, where each pick's first segment is. With neither,
 * nothing is checked.
 */
function checkForeignPicks(foreign: Collection, path: readonly string[], picks: readonly FieldPick[] | undefined): void {
  const checkHead = (field: string) => {
    if (field === '_id') return
    const def = foreign.field(field)
    // A field without an access setting counts as public; any other setting makes it unreadable
    // through a join.
    if (!def || (def.access ?? 'public') !== 'public') {
      throw def || foreign.isHidden(field) ? notReadable(foreign.name, field) : unknownField(foreign.name, field)
    }
  }
  if (path.length > 0) {
    checkHead(path[0])
    return
  }
  for (const pick of picks ?? []) checkHead(pick.path[0])
}
