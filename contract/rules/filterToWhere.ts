import type { ListFilter, QueryCommand, WhereCondition } from './types.ts'

const patternCharacters = /[.*+?^${}()|[\]\\/]/g

/** A pattern that matches `text` literally, anywhere, case-sensitive. */
export function literalPattern(text: string): RegExp {
  return new RegExp(text.replace(patternCharacters, '\\$&'))
}

const isFilled = (bound: unknown) => bound !== undefined && bound !== null && bound !== ''

/** Both bounds included; a list with only one usable bound gives a one-sided range. */
function boundsCondition<C>(command: QueryCommand<C>, low: unknown, high: unknown): C | undefined {
  const parts: C[] = []
  if (isFilled(low)) parts.push(command.gte(low))
  if (isFilled(high)) parts.push(command.lte(high))
  if (parts.length === 0) return undefined
  return parts.length === 1 ? parts[0] : command.and(parts)
}

const toDate = (value: unknown) => new Date(value as string | number | Date)

/**
 * Turns a list filter into a query condition, one entry per field that yields a condition.
 * Empty values and unknown filter types add nothing rather than failing: a list UI may offer
 * filters this collection does not understand.
 */
export function filterToWhere<C>(filter: ListFilter, command: QueryCommand<C>): WhereCondition<C> {
  const where: WhereCondition<C> = {}
  for (const [field, { type, value }] of Object.entries(filter)) {
    let condition: C | RegExp | undefined
    switch (type) {
      case 'search':
        if (typeof value === 'string' && value !== '') condition = literalPattern(value)
        break
      case 'select':
        if (Array.isArray(value) && value.length > 0) condition = command.or(value.map((item) => command.eq(item)))
        break
      case 'range':
      case 'timestamp':
        if (Array.isArray(value) && value.length > 0) condition = boundsCondition(command, value[0], value[1])
        break
      case 'date':
        if (Array.isArray(value) && value.length > 0) {
          condition = boundsCondition(command, isFilled(value[0]) ? toDate(value[0]) : undefined, isFilled(value[1]) ? toDate(value[1]) : undefined)
        }
        break
    }
    if (condition !== undefined) where[field] = condition
  }
  return where
}
