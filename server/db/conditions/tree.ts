import type { SafeRegex } from './regex.ts'

/** A value a field is compared with. */
export type Scalar = string | number | boolean | null

export type CompareOp = '==' | '!=' | '>' | '>=' | '<' | '<='

/** A field path, already checked: identifier segments, `_id` only as the whole path. */
export type FieldPath = readonly string[]

/**
 * The one condition tree: condition texts, structured conditions and permission rules all
 * end here, and only this tree is compiled to SQL. Every value in it is bound as a parameter.
 */
export type Cond =
  | { readonly kind: 'const'; readonly value: boolean }
  | { readonly kind: 'and'; readonly items: readonly Cond[] }
  | { readonly kind: 'or'; readonly items: readonly Cond[] }
  | { readonly kind: 'not'; readonly item: Cond }
  | { readonly kind: 'compare'; readonly path: FieldPath; readonly op: CompareOp; readonly value: Scalar }
  | { readonly kind: 'in'; readonly path: FieldPath; readonly values: readonly Scalar[] }
  | { readonly kind: 'regex'; readonly path: FieldPath; readonly regex: SafeRegex }

export const TRUE: Cond = { kind: 'const', value: true }
export const FALSE: Cond = { kind: 'const', value: false }

/** All of `items`, folding constants so a rule that is plainly true or false stays visible. */
export function allOf(items: readonly Cond[]): Cond {
  const kept: Cond[] = []
  for (const item of items) {
    if (item.kind === 'const') {
      if (!item.value) return FALSE
      continue
    }
    if (item.kind === 'and') kept.push(...item.items)
    else kept.push(item)
  }
  if (kept.length === 0) return TRUE
  return kept.length === 1 ? kept[0] : { kind: 'and', items: kept }
}

export function anyOf(items: readonly Cond[]): Cond {
  const kept: Cond[] = []
  for (const item of items) {
    if (item.kind === 'const') {
      if (item.value) return TRUE
      continue
    }
    if (item.kind === 'or') kept.push(...item.items)
    else kept.push(item)
  }
  if (kept.length === 0) return FALSE
  return kept.length === 1 ? kept[0] : { kind: 'or', items: kept }
}

export function not(item: Cond): Cond {
  if (item.kind === 'const') return { kind: 'const', value: !item.value }
  if (item.kind === 'not') return item.item
  return { kind: 'not', item }
}

/**
 * Compares two known values the way the engines compare a field with a value: equal only
 * when of the same type and value; ordered only between two numbers, two texts (by code
 * unit of UTF-8, which matches code point order) or two booleans; null only equals null.
 */
export function compareValues(left: Scalar, op: CompareOp, right: Scalar): boolean {
  const sameType = left !== null && right !== null && typeof left === typeof right
  switch (op) {
    case '==':
      return left === right
    case '!=':
      return left !== right
    default: {
      if (!sameType) return false
      const order = orderOf(left, right)
      if (op === '>') return order > 0
      if (op === '>=') return order >= 0
      if (op === '<') return order < 0
      return order <= 0
    }
  }
}

function orderOf(left: Scalar, right: Scalar): number {
  if (typeof left === 'string' && typeof right === 'string') {
    const a = Buffer.from(left, 'utf8')
    const b = Buffer.from(right, 'utf8')
    return Buffer.compare(a, b)
  }
  const a = Number(left)
  const b = Number(right)
  return a === b ? 0 : a < b ? -1 : 1
}
