import type { Cond, Scalar } from '../conditions/tree.ts'
import type { OrderKey } from '../engine.ts'
import { assertPath, isIdPath, type ValueKind } from './dialect.ts'
import type { SqlWriter } from './writer.ts'

const SQL_OPS = { '==': '=', '>': '>', '>=': '>=', '<': '<', '<=': '<=' } as const

/**
 * Compiles the condition tree to a SQL boolean expression, binding every value.
 *
 * Negation is pushed down to the comparisons. A comparison may come out as SQL NULL (the
 * field is missing or of another type), which a WHERE treats as false; a negated one is
 * written `(…) IS NOT TRUE`, so "not equal" also holds for records that lack the field,
 * exactly as the logical negation of "equal" should.
 */
export function compileCondition(cond: Cond, w: SqlWriter, negated = false): string {
  const d = w.dialect
  switch (cond.kind) {
    case 'const':
      return cond.value !== negated ? 'TRUE' : 'FALSE'
    case 'not':
      return compileCondition(cond.item, w, !negated)
    case 'and':
    case 'or': {
      if (cond.items.length === 0) return (cond.kind === 'and') !== negated ? 'TRUE' : 'FALSE'
      const joiner = (cond.kind === 'and') !== negated ? ' AND ' : ' OR '
      return `(${cond.items.map((item) => compileCondition(item, w, negated)).join(joiner)})`
    }
    case 'compare': {
      assertPath(cond.path)
      const op = cond.op === '!=' ? '==' : cond.op
      const flip = cond.op === '!=' ? !negated : negated
      if (cond.value === null) {
        const test = isIdPath(cond.path) ? 'FALSE' : d.isNull(cond.path)
        return flip ? `NOT (${test})` : test
      }
      const kind = kindOf(cond.value)
      const positive = `${fieldExpr(cond.path, kind, w)} ${SQL_OPS[op]} ${w.bind(d.bindValue(cond.value), kind)}`
      return flip ? `(${positive}) IS NOT TRUE` : positive
    }
    case 'in': {
      assertPath(cond.path)
      const parts: string[] = []
      for (const kind of ['string', 'number', 'boolean'] as const) {
        const values = cond.values.filter((value) => value !== null && kindOf(value) === kind) as Exclude<Scalar, null>[]
        if (values.length === 0) continue
        const placeholders = [...new Set(values)].map((value) => w.bind(d.bindValue(value), kind))
        parts.push(`${fieldExpr(cond.path, kind, w)} IN (${placeholders.join(', ')})`)
      }
      if (cond.values.includes(null) && !isIdPath(cond.path)) parts.push(d.isNull(cond.path))
      if (parts.length === 0) return negated ? 'TRUE' : 'FALSE'
      const positive = parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`
      return negated ? `(${positive}) IS NOT TRUE` : positive
    }
    case 'regex': {
      assertPath(cond.path)
      const positive = d.regexMatch(fieldExpr(cond.path, 'string', w), w.bind(cond.regex.source, 'string'))
      return negated ? `(${positive}) IS NOT TRUE` : positive
    }
  }
}

/**
 * ORDER BY for the requested keys, then insertion order as the tie-break (in the direction
 * of the last key, so one index scan can serve both).
 *
 * A field the schema types as text, number or boolean sorts by that typed value, missing
 * and other values first when ascending and last when descending (as an index on the typed
 * value serves it). Any other field sorts by type first (missing and null, booleans,
 * numbers, texts, then objects and lists), then by value, identically on both engines.
 */
export function compileOrder(keys: readonly OrderKey[], w: SqlWriter): string {
  const parts: string[] = []
  for (const key of keys) {
    assertPath(key.path)
    const direction = key.order === 'desc' ? 'DESC' : 'ASC'
    const nulls = key.order === 'desc' ? 'NULLS LAST' : 'NULLS FIRST'
    if (isIdPath(key.path)) {
      parts.push(`_id ${direction}`)
    } else if (key.kind) {
      parts.push(`${w.dialect.typed(key.path, key.kind)} ${direction} ${nulls}`)
    } else {
      parts.push(`${w.dialect.typeRank(key.path)} ${direction}`)
      for (const kind of ['boolean', 'number', 'string'] as const) {
        parts.push(`${w.dialect.typed(key.path, kind)} ${direction} ${nulls}`)
      }
    }
  }
  const last = keys.length > 0 && keys[keys.length - 1].order === 'desc' ? 'DESC' : 'ASC'
  parts.push(`seq ${last}`)
  return parts.join(', ')
}

function fieldExpr(path: readonly string[], kind: ValueKind, w: SqlWriter): string {
  if (isIdPath(path)) return kind === 'string' ? '_id' : 'NULL'
  return w.dialect.typed(path, kind)
}

function kindOf(value: Exclude<Scalar, null>): ValueKind {
  return typeof value === 'string' ? 'string' : typeof value === 'number' ? 'number' : 'boolean'
}
