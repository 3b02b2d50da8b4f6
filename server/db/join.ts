import type { Catalog, Collection, ForeignKey } from './catalog.ts'
import type { ConditionEnv } from './conditions/resolve.ts'
import { allOf, type Scalar } from './conditions/tree.ts'
import type { Engine, ReadBudget, StoredRecord } from './engine.ts'
import { ruleCondition } from './permissions.ts'
import { MAX_LIST_LENGTH } from './conditions/record.ts'
import { loadedFields, picksInside, type Pick } from './projection.ts'

/**
 * Replaces each joined field of `records` by the list of foreign records it refers to.
 * Foreign records pass the foreign collection's join rule and carry only its public
 * fields and `_id`: a join shows an article's author's name, never the author's mobile.
 */
export async function joinForeignRecords(
  engine: Engine,
  catalog: Catalog,
  records: StoredRecord[],
  keys: readonly ForeignKey[],
  env: ConditionEnv,
  budget?: ReadBudget,
  picks?: readonly Pick[] | null,
): Promise<void> {
  for (const key of keys) {
    const foreign = catalog.get(key.collection)!
    const values = new Map<string, Scalar>()
    for (const record of records) for (const value of referencedValues(record[key.field])) values.set(valueKey(value), value)
    // Only what the field list reads of the foreign records, and the key they are found by.
    const inside = loadedFields(picks ? picksInside(picks, key.field) : undefined)
    const fields = inside && key.key !== '_id' && !inside.includes(key.key) ? [...inside, key.key] : inside
    const found = await fetchForeign(engine, foreign, key, [...values.values()], env, budget, fields)
    const byValue = new Map<string, Record<string, unknown>[]>()
    for (const item of found) {
      const list = byValue.get(valueKey(item[key.key] as Scalar)) ?? []
      list.push(publicPart(foreign, item))
      byValue.set(valueKey(item[key.key] as Scalar), list)
    }
    for (const record of records) {
      if (record[key.field] === undefined) continue
      record[key.field] = referencedValues(record[key.field]).flatMap((value) => byValue.get(valueKey(value)) ?? [])
    }
  }
}

async function fetchForeign(engine: Engine, foreign: Collection, key: ForeignKey, values: Scalar[], env: ConditionEnv, budget?: ReadBudget, fields?: string[]) {
  const rule = ruleCondition(foreign, 'joinRead', env)
  const found: StoredRecord[] = []
  for (let start = 0; start < values.length; start += MAX_LIST_LENGTH) {
    const chunk = values.slice(start, start + MAX_LIST_LENGTH)
    const where = allOf([{ kind: 'in', path: [key.key], values: chunk }, rule])
    if (where.kind === 'const' && !where.value) break
    found.push(...(await engine.find(foreign.name, { where, order: [], skip: 0, limit: null, budget, fields })))
  }
  return found
}

/** A field may hold one reference or a list of them. */
function referencedValues(value: unknown): Scalar[] {
  const items = Array.isArray(value) ? value : [value]
  return items.filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
}

const valueKey = (value: Scalar) => `${typeof value}:${String(value)}`

function publicPart(collection: Collection, record: StoredRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { _id: record._id }
  for (const [field, value] of Object.entries(record)) {
    const def = collection.field(field)
    if (def && (def.access ?? 'public') === 'public') out[field] = value
  }
  return out
}
