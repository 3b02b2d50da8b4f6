import { database, type Database } from '../../cloud/index.ts'
import type { RegionChildren } from './nearness.ts'

export const REGION_COLLECTION = 'opendb-city-china'

/** The server's largest page and longest `$in` list. */
const BATCH = 1000
/** Deeper than the region tree goes (province, city, district); stops a loop in bad data. */
const MAX_LEVELS = 8

/**
 * The part of the region tree under `rootCode`, read level by level by `parent_code` (an
 * indexed lookup): for a province that is its cities, then their districts, then the check
 * that the districts have no children.
 */
export async function loadRegionSubtree(rootCode: string, db: Database = database()): Promise<RegionChildren> {
  const children = new Map<string, string[]>()
  const seen = new Set([rootCode])
  let frontier = [rootCode]
  for (let level = 0; level < MAX_LEVELS && frontier.length > 0; level++) {
    const next: string[] = []
    for (let start = 0; start < frontier.length; start += BATCH) {
      const parents = frontier.slice(start, start + BATCH)
      for (let skip = 0; ; skip += BATCH) {
        const { result } = await db
          .collection(REGION_COLLECTION)
          .where({ parent_code: db.command.in(parents) })
          .field('code,parent_code,_id:false')
          .orderBy('code', 'asc')
          .skip(skip)
          .limit(BATCH)
          .get()
        for (const record of result.data) {
          const code = String(record.code)
          const parent = String(record.parent_code)
          if (seen.has(code)) continue
          seen.add(code)
          const list = children.get(parent) ?? []
          list.push(code)
          children.set(parent, list)
          next.push(code)
        }
        if (result.data.length < BATCH) break
      }
    }
    frontier = next
  }
  return children
}
