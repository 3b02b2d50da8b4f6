/*
 * Checks an untyped structured condition and builds the condition tree from it in one recursive
 * pass. `whereRecord` handles objects keyed by field names, `$and` and `$or`; `fieldCondition`
 * handles what stands under one field, either a plain value or a command. Both carry the same
 * `checkPath`, a growing depth and one shared node budget, and both throw at the first part they
 * cannot accept.
 */
import { apiError } from '../../http/errors.ts'
import { checkedValue } from './resolve.ts'
import { toSafeRegex } from './regex.ts'
import { allOf, anyOf, not, type CompareOp, type Cond, type FieldPath, type Scalar } from './tree.ts'

/**
 * Depth and node count are separate limits because a record can be shallow and very wide, or small
 * and deeply nested.
 */
const MAX_DEPTH = 16
const MAX_NODES = 1000
export const MAX_LIST_LENGTH = 1000
const PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/

const COMPARE_COMMANDS: Record<string, CompareOp> = {
  $eq: '==',
  $neq: '!=',
  $gt: '>',
  $gte: '>=',
  $lt: '<',
  $lte: '<=',
}

/**
 * Turns a structured condition (the wire form of a where record and of the command
 * builder) into the condition tree. `checkPath` applies the same allow-list and
 * permissions as for condition texts.
 */
export function conditionFromRecord(record: unknown, checkPath: (path: FieldPath) => FieldPath): Cond {
  // One object passed by reference, so sibling branches draw on the same count instead of each
  // starting at zero.
  const budget = { nodes: 0 }
  return whereRecord(record, checkPath, 0, budget)
}

function whereRecord(record: unknown, checkPath: (path: FieldPath) => FieldPath, depth: number, budget: { nodes: number }): Cond {
  if (!isPlainObject(record)) throw invalid('a condition record must be an object')
  if (depth > MAX_DEPTH) throw invalid(`conditions may nest at most ${MAX_DEPTH} levels`)
  const parts: Cond[] = []
  for (const [key, value] of Object.entries(record)) {
    // Counts the key here and its value again in `fieldCondition`, so `{ a: 1 }` uses two nodes.
    // Keys with an undefined value are counted before they are skipped.
    if (++budget.nodes > MAX_NODES) throw invalid(`a condition may hold at most ${MAX_NODES} parts`)
    if (value === undefined) continue
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(value)) throw invalid(`"${key}" takes a list of conditions`)
      const items = value.map((item) => whereRecord(item, checkPath, depth + 1, budget))
      parts.push(key === '$and' ? allOf(items) : anyOf(items))
      continue
    }
    if (!PATH.test(key)) throw invalid(`"${key}" is not a field name`)
    // The tree uses the path that `checkPath` returns, not the key as it was sent.
    const path = checkPath(key.split('.'))
    parts.push(fieldCondition(path, value, depth + 1, budget))
  }
  // The keys of one record are joined by "and", in the order of its entries.
  return allOf(parts)
}

/**
 * Builds the condition on one field. Inside `$and` and `$or` it calls itself with the same path,
 * so `{ a: { $and: [{ $gt: 1 }, { $lt: 5 }] } }` compares `a` twice.
 */
function fieldCondition(path: FieldPath, value: unknown, depth: number, budget: { nodes: number }): Cond {
  if (depth > MAX_DEPTH) throw invalid(`conditions may nest at most ${MAX_DEPTH} levels`)
  if (++budget.nodes > MAX_NODES) throw invalid(`a condition may hold at most ${MAX_NODES} parts`)
  // Arrays land here too and are then refused by `scalar`.
  if (!isPlainObject(value)) return { kind: 'compare', path, op: '==', value: scalar(value, path) }
  // Must come before the one-command check, because `$regex` may have `$options` as a second key.
  if ('$regex' in value) {
    const extra = Object.keys(value).filter((key) => key !== '$regex' && key !== '$options')
    if (extra.length > 0) throw invalid(`"${extra[0]}" cannot stand beside "$regex"`)
    // The casts check nothing at run time; `toSafeRegex` itself refuses a pattern or options that
    // are not text.
    return { kind: 'regex', path, regex: toSafeRegex(value.$regex as string, (value.$options ?? '') as string) }
  }
  const keys = Object.keys(value)
  // One command per object: `{ $gt: 1, $lt: 5 }` is refused and has to be written with `$and`.
  if (keys.length !== 1 || !keys[0].startsWith('$')) {
    throw invalid(`the value of "${path.join('.')}" must be a text, number, boolean, null or one command; compare nested fields by their dotted names`)
  }
  const command = keys[0]
  const argument = value[command]
  // `command` starts with `$` here, so `in` cannot hit inherited names such as `toString`.
  if (command in COMPARE_COMMANDS) {
    const op = COMPARE_COMMANDS[command]
    const operand = scalar(argument, path)
    if (operand === null && op !== '==' && op !== '!=') throw invalid('null can be compared only with $eq or $neq')
    return { kind: 'compare', path, op, value: operand }
  }
  if (command === '$in' || command === '$nin') {
    if (!Array.isArray(argument)) throw invalid(`"${command}" takes a list of values`)
    // List values do not draw on the node budget, so the list has its own limit.
    if (argument.length > MAX_LIST_LENGTH) throw invalid(`"${command}" takes at most ${MAX_LIST_LENGTH} values`)
    const membership: Cond = { kind: 'in', path, values: argument.map((item) => scalar(item, path)) }
    return command === '$in' ? membership : not(membership)
  }
  if (command === '$and' || command === '$or') {
    if (!Array.isArray(argument)) throw invalid(`"${command}" takes a list of conditions`)
    const items = argument.map((item) => fieldCondition(path, item, depth + 1, budget))
    return command === '$and' ? allOf(items) : anyOf(items)
  }
  throw invalid(`unknown command "${command}"`)
}

function scalar(value: unknown, path: FieldPath): Scalar {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return checkedValue(value)
  // NaN and the infinities have type number too, but fall through to the refusal.
  if (typeof value === 'number' && Number.isFinite(value)) return value
  throw invalid(`"${path.join('.')}" can be compared only with a text, a number, a boolean or null`)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function invalid(message: string) {
  return apiError('INVALID_CONDITION', { detail: `Invalid condition: ${message}` })
}
