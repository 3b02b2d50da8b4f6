import type { Cond, Scalar } from '../conditions/tree.ts'
import type { OrderKey } from '../engine.ts'
import { indexedRuns, likePattern, prefixRange } from '../search/terms.ts'
import { assertPath, isIdPath, type SubstringProbe, type ValueKind } from './dialect.ts'
import type { SqlWriter } from './writer.ts'

type RegexCond = Extract<Cond, { kind: 'regex' }>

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
      if (cond.kind === 'or' && !negated) {
        const merged = compileSearchAlternatives(cond.items, w)
        if (merged) return merged
      }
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
      if (negated) return `(${regexTest(cond, w)}) IS NOT TRUE`
      // The index narrows first; the pattern decides.
      const narrowing = narrowRegex(cond, w)
      const test = regexTest(cond, w)
      return narrowing ? `(${narrowing} AND ${test})` : test
    }
  }
}

function regexTest(cond: RegexCond, w: SqlWriter): string {
  return w.dialect.regexMatch(fieldExpr(cond.path, 'string', w), w.bind(cond.regex.source, 'string'))
}

/** The substring-index probe for a literal pattern on an indexed field, when it has runs to look up. */
function probeOf(cond: Cond, w: SqlWriter): SubstringProbe | null {
  if (cond.kind !== 'regex' || !cond.regex.literal || !w.search || cond.path.length !== 1) return null
  const field = cond.path[0]
  if (!w.search.substring.has(field) || servedByRange(cond, w)) return null
  const runs = indexedRuns(cond.regex.literal)
  return runs.length > 0 ? { field, runs } : null
}

function servedByRange(cond: RegexCond, w: SqlWriter): boolean {
  return cond.regex.literal !== undefined && cond.path.length === 1 && w.search!.ordered.has(cond.path[0]) && prefixRange(cond.regex.literal) !== null
}

/**
 * A condition that holds for every record the literal pattern matches and that an index
 * serves: a B-tree range for an anchored prefix, the substring index for a term it can look
 * up; null when the pattern cannot be narrowed.
 */
function narrowRegex(cond: RegexCond, w: SqlWriter): string | null {
  const literal = cond.regex.literal
  if (!literal || !w.search || cond.path.length !== 1 || literal.text === '') return null
  if (servedByRange(cond, w)) {
    const range = prefixRange(literal)!
    const field = fieldExpr(cond.path, 'string', w)
    const low = `${field} >= ${w.bind(range.low, 'string')}`
    return range.high === null ? low : `${low} AND ${field} < ${w.bind(range.high, 'string')}`
  }
  if (!w.search.substring.has(cond.path[0])) return null
  const probe = probeOf(cond, w)
  if (probe) return w.dialect.substringCandidates(w.search.collection, [probe], (value, kind) => w.bind(value, kind))
  // A term of one character (or of runs of one between letters the index keeps apart) has
  // no piece to look up, so the table is scanned, in the order asked for: under a limit the
  // scan stops at the limit's last match, and where a LIKE is cheaper it spares the pattern
  // most rows. A rare one-character term still reads the whole table; a search field
  // queries once a text is typed, and most texts are longer.
  return w.dialect.likeText ? w.dialect.likeText(cond.path, w.bind(likePattern(literal), 'string')) : null
}

/**
 * "title contains x or content contains x": one look-up of the substring index for all the
 * alternatives it can serve, then their patterns, so the index is read once and its
 * matches come in one ordered list instead of a union to sort. Null when fewer than two
 * alternatives are such searches.
 */
function compileSearchAlternatives(items: readonly Cond[], w: SqlWriter): string | null {
  const probes: SubstringProbe[] = []
  const searches: RegexCond[] = []
  const others: Cond[] = []
  for (const item of items) {
    const probe = probeOf(item, w)
    if (probe) {
      probes.push(probe)
      searches.push(item as RegexCond)
    } else others.push(item)
  }
  if (probes.length < 2) return null
  const candidates = w.dialect.substringCandidates(w.search!.collection, probes, (value, kind) => w.bind(value, kind))
  const tests = searches.map((item) => regexTest(item, w))
  const merged = `(${candidates} AND (${tests.join(' OR ')}))`
  return `(${[merged, ...others.map((item) => compileCondition(item, w))].join(' OR ')})`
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
  return orderTerms(keys, w)
    .map((term) => `${term.expr} ${term.direction}`)
    .join(', ')
}

/** One expression of an ORDER BY and its direction ("DESC NULLS LAST"). */
export interface OrderTerm {
  readonly expr: string
  readonly direction: string
}

/** The terms of `compileOrder`, the last one always `seq`. */
export function orderTerms(keys: readonly OrderKey[], w: SqlWriter): OrderTerm[] {
  const terms: OrderTerm[] = []
  for (const key of keys) {
    assertPath(key.path)
    const direction = key.order === 'desc' ? 'DESC' : 'ASC'
    const nulls = key.order === 'desc' ? 'NULLS LAST' : 'NULLS FIRST'
    if (isIdPath(key.path)) {
      terms.push({ expr: '_id', direction })
    } else if (key.kind) {
      terms.push({ expr: w.typed(key.path, key.kind), direction: `${direction} ${nulls}` })
    } else {
      terms.push({ expr: w.dialect.typeRank(key.path), direction })
      for (const kind of ['boolean', 'number', 'string'] as const) {
        terms.push({ expr: w.typed(key.path, kind), direction: `${direction} ${nulls}` })
      }
    }
  }
  const last = keys.length > 0 && keys[keys.length - 1].order === 'desc' ? 'DESC' : 'ASC'
  terms.push({ expr: 'seq', direction: last })
  return terms
}

function fieldExpr(path: readonly string[], kind: ValueKind, w: SqlWriter): string {
  if (isIdPath(path)) return kind === 'string' ? '_id' : 'NULL'
  return w.typed(path, kind)
}

function kindOf(value: Exclude<Scalar, null>): ValueKind {
  return typeof value === 'string' ? 'string' : typeof value === 'number' ? 'number' : 'boolean'
}
