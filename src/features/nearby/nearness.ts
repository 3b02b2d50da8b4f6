/**
 * How the nearby tab ranks institutions by region: the user's region and its ancestors give
 * one group each, nearest first (same district, same city, same province). Each group is an
 * exact list of region codes, so the database answers it with an equality / `in` lookup on
 * `art.city`, however the codes are spelled. Pure: the region tree comes in as a map.
 *
 * No imports on purpose: the benchmark runs these very requests against both engines.
 */

/** One region as the picker gives it: `value` is its code. */
export interface RegionNode {
  readonly value: string
  readonly text: string
}

export type Nearness = 'district' | 'city' | 'province'

export const NEARNESS_LABEL: Readonly<Record<Nearness, string>> = { district: '同区', city: '同城', province: '同省' }

export interface NearnessGroup {
  readonly nearness: Nearness
  readonly label: string
  /** The region of the user's path at this level ("广州市" for the same-city group). */
  readonly region: RegionNode
  /** Every region code whose institutions fall in this group, none of a nearer group. */
  readonly codes: readonly string[]
}

/** Parent code → its children's codes, for the part of the tree under the path's root. */
export type RegionChildren = ReadonlyMap<string, readonly string[]>

/** A tree is never this deep; a loop in bad data stops here. */
const MAX_DEPTH = 16

/** Provinces are the roots, then cities; anything deeper counts as a district. */
function nearnessOfLevel(level: number): Nearness {
  return level === 0 ? 'province' : level === 1 ? 'city' : 'district'
}

/** `code` and everything under it that is not `seen` yet (a nearer group's regions are). */
function collect(code: string, children: RegionChildren, into: string[], seen: Set<string>, depth = 0): void {
  if (seen.has(code) || depth > MAX_DEPTH) return
  seen.add(code)
  into.push(code)
  for (const child of children.get(code) ?? []) collect(child, children, into, seen, depth + 1)
}

/**
 * The groups for a user whose region is the last node of `path` (province first). A level's
 * group holds its region and all regions under it except those of the nearer groups, so the
 * groups never overlap and together cover the path's province.
 */
export function planNearness(path: readonly RegionNode[], children: RegionChildren): NearnessGroup[] {
  const groups: NearnessGroup[] = []
  const seen = new Set<string>()
  for (let level = path.length - 1; level >= 0; level--) {
    const codes: string[] = []
    collect(path[level].value, children, codes, seen)
    if (codes.length === 0) continue
    const nearness = nearnessOfLevel(level)
    groups.push({ nearness, label: NEARNESS_LABEL[nearness], region: path[level], codes })
  }
  return groups
}

/**
 * Whether the tree holds the path: each region a child of the one before, and the last one
 * with a parent in the tree (a province has cities). A region stored on the phone may name
 * codes the tree has since dropped, or that a tampered value made up.
 */
export function pathInTree(path: readonly RegionNode[], children: RegionChildren): boolean {
  if (path.length === 0 || !children.has(path[0].value)) return false
  return path.every((node, i) => i === 0 || (children.get(path[i - 1].value) ?? []).includes(node.value))
}

/** The server takes at most this many values in one `$in`. */
export const MAX_IN_VALUES = 1000

/** The condition on `art.city` that selects one group's institutions. */
export function groupCondition(group: Pick<NearnessGroup, 'codes'>): Record<string, unknown> {
  const { codes } = group
  if (codes.length <= MAX_IN_VALUES) return { city: { $in: [...codes] } }
  const parts: { $in: string[] }[] = []
  for (let start = 0; start < codes.length; start += MAX_IN_VALUES) parts.push({ $in: codes.slice(start, start + MAX_IN_VALUES) })
  return { city: { $or: parts } }
}

/** What the institution lists read: the region joined for its name, newest first. */
export const INSTITUTION_READ = {
  collection: 'art,opendb-city-china',
  field: 'name,head,type,city{name as text},class',
  orderBy: [{ field: 'create_date', order: 'desc' as const }],
} as const

export const PAGE_SIZE = 20

/** One group's records from `skip`, at most `limit` of them. */
export type FetchGroup<T> = (group: number, skip: number, limit: number) => Promise<T[]>

export interface GroupedRow<T> {
  readonly row: T
  /** Index of its group, nearest first. */
  readonly group: number
}

export interface GroupPager<T> {
  /** The next page: rows of the current group, then of the following ones, until the page is full. */
  next(): Promise<GroupedRow<T>[]>
  /** True once every group has been read to its end. */
  readonly done: boolean
}

/**
 * Pages through the groups in order as if they were one list. Each read asks one record more
 * than it needs, so a group that ends exactly with the page is known to have ended. A read
 * that fails leaves the position where it was, so trying again loads the same page.
 */
export function groupPager<T>(groupCount: number, fetch: FetchGroup<T>, pageSize = PAGE_SIZE): GroupPager<T> {
  let group = 0
  let skip = 0
  return {
    get done() {
      return group >= groupCount
    },
    async next() {
      const rows: GroupedRow<T>[] = []
      let g = group
      let s = skip
      while (rows.length < pageSize && g < groupCount) {
        const need = pageSize - rows.length
        const got = await fetch(g, s, need + 1)
        for (const row of got.slice(0, need)) rows.push({ row, group: g })
        if (got.length > need) {
          s += need
          break
        }
        g += 1
        s = 0
      }
      group = g
      skip = s
      return rows
    },
  }
}
