import type { DbRegex, DbWhereRecord, JsonValue } from '@contract/db.ts'

/** What pages may pass to `where` as a record: wire conditions, RegExps and Dates anywhere inside. */
export type WhereInput = Record<string, unknown>

function regexOnWire(pattern: RegExp): DbRegex {
  return pattern.flags ? { $regex: pattern.source, $options: pattern.flags } : { $regex: pattern.source }
}

/**
 * Turns a condition record into its wire form: a RegExp becomes `{ $regex, $options }`, a Date
 * its milliseconds; `undefined` entries are dropped, as JSON would drop them anyway.
 */
export function conditionOnWire(value: unknown): JsonValue {
  if (value instanceof RegExp) return regexOnWire(value) as unknown as JsonValue
  if (value instanceof Date) return value.getTime()
  if (Array.isArray(value)) return value.map(conditionOnWire)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, JsonValue> = {}
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = conditionOnWire(item)
    }
    return out
  }
  return value as JsonValue
}

export function whereOnWire(where: WhereInput): DbWhereRecord {
  return conditionOnWire(where) as DbWhereRecord
}
