import type { Ast, Operand } from './parser.ts'
import { conditionError } from './parser.ts'
import { FALSE, allOf, anyOf, compareValues, not, type CompareOp, type Cond, type FieldPath, type Scalar } from './tree.ts'

/** What `$env` stands for in one request. */
export interface ConditionEnv {
  /** The signed-in user's id; null for a visitor. */
  readonly uid: string | null
  /** Milliseconds since the epoch, fixed for the request. */
  readonly now: number
}

export interface ResolveOptions {
  readonly env: ConditionEnv
  /**
   * "query": fields are named plainly (`user_id`). "rule": fields of the record are named
   * `doc.user_id`, and the bare word `auth` means "someone is signed in".
   */
  readonly mode: 'query' | 'rule'
  /** Checks a field path against the collection (allow-list, permissions); throws ApiError. */
  readonly checkPath: (path: FieldPath) => FieldPath
}

/**
 * Turns a parsed condition into the condition tree: `$env` is replaced by its value,
 * comparisons of two known values are decided at once, and every field path is checked.
 * A comparison with `$env.uid` while nobody is signed in is false: a visitor owns nothing.
 */
export function resolveCondition(ast: Ast, options: ResolveOptions): Cond {
  switch (ast.kind) {
    case 'and':
      return allOf(ast.items.map((item) => resolveCondition(item, options)))
    case 'or':
      return anyOf(ast.items.map((item) => resolveCondition(item, options)))
    case 'not':
      return not(resolveCondition(ast.item, options))
    case 'operand':
      return resolveBare(ast.operand, options)
    case 'compare':
      return resolveComparison(ast.left, ast.op, ast.right, options)
  }
}

type Side = { kind: 'path'; path: FieldPath } | { kind: 'value'; value: Scalar } | { kind: 'unknown' }

function resolveComparison(leftOperand: Operand, op: CompareOp, rightOperand: Operand, options: ResolveOptions): Cond {
  const left = side(leftOperand, options)
  const right = side(rightOperand, options)
  if (left.kind === 'path' && right.kind === 'path') {
    throw conditionError('compare a field with a value, not with another field', rightOperand.at)
  }
  if (left.kind === 'unknown' || right.kind === 'unknown') return FALSE
  if (left.kind === 'value' && right.kind === 'value') return { kind: 'const', value: compareValues(left.value, op, right.value) }
  const [path, value, flipped] =
    left.kind === 'path' ? [left.path, (right as { value: Scalar }).value, false] : [(right as { path: FieldPath }).path, left.value, true]
  if (value === null && op !== '==' && op !== '!=') {
    throw conditionError('null can be compared only with "==" or "!="', rightOperand.at)
  }
  return { kind: 'compare', path, op: flipped ? flip(op) : op, value }
}

function flip(op: CompareOp): CompareOp {
  switch (op) {
    case '>':
      return '<'
    case '>=':
      return '<='
    case '<':
      return '>'
    case '<=':
      return '>='
    default:
      return op
  }
}

function resolveBare(operand: Operand, options: ResolveOptions): Cond {
  if (operand.kind === 'literal' && typeof operand.value === 'boolean') return { kind: 'const', value: operand.value }
  if (operand.kind === 'path' && options.mode === 'rule' && operand.segments.length === 1 && operand.segments[0] === 'auth') {
    return { kind: 'const', value: options.env.uid !== null }
  }
  if (operand.kind === 'path') {
    // A field alone reads as "the field is true".
    return { kind: 'compare', path: fieldPath(operand, options), op: '==', value: true }
  }
  throw conditionError('a value alone is not a condition; compare it with a field', operand.at)
}

function side(operand: Operand, options: ResolveOptions): Side {
  switch (operand.kind) {
    case 'literal':
      return { kind: 'value', value: checkedValue(operand.value, operand.at) }
    case 'env':
      if (operand.name === 'now') return { kind: 'value', value: options.env.now }
      return options.env.uid === null ? { kind: 'unknown' } : { kind: 'value', value: options.env.uid }
    case 'path':
      return { kind: 'path', path: fieldPath(operand, options) }
  }
}

function fieldPath(operand: Extract<Operand, { kind: 'path' }>, options: ResolveOptions): FieldPath {
  let segments = operand.segments
  if (options.mode === 'rule') {
    if (segments[0] !== 'doc' || segments.length < 2) {
      throw conditionError('fields in a rule are named "doc.<field>"', operand.at)
    }
    segments = segments.slice(1)
  }
  return options.checkPath(segments)
}

/** Text values reach both engines as UTF-8; PostgreSQL cannot hold the NUL character. */
export function checkedValue(value: Scalar, at?: number): Scalar {
  if (typeof value === 'string' && value.includes('\u0000')) {
    throw conditionError('text values may not contain the NUL character', at)
  }
  return value
}
