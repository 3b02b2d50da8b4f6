import { ref, shallowRef } from 'vue'
import { database, type Database } from '../../cloud/index.ts'
import type { DbRecord } from '@contract/db.ts'
import {
  groupCondition,
  groupPager,
  INSTITUTION_READ,
  pathInTree,
  planNearness,
  type GroupPager,
  type NearnessGroup,
  type RegionChildren,
  type RegionNode,
} from './nearness.ts'
import { loadRegionSubtree } from './regionTree.ts'
import { forgetRegion, readStoredRegion, storeRegion, type StoredRegion } from './storedRegion.ts'

export interface NearbyItem {
  readonly record: DbRecord
  /** Index into `groups`: how near the institution is. */
  readonly group: number
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '请求服务失败')

/**
 * The nearby list: institutions of the user's province ranked by nearness of region, page by
 * page. The user's region is remembered on the phone; choosing another starts over.
 */
export function useNearbyInstitutions(db: Database = database()) {
  const region = shallowRef<StoredRegion | null>(readStoredRegion())
  const groups = shallowRef<NearnessGroup[]>([])
  const items = shallowRef<NearbyItem[]>([])
  const loading = ref(false)
  const hasMore = ref(false)
  const error = ref<string | null>(null)

  const subtrees = new Map<string, Promise<RegionChildren>>()
  let pager: GroupPager<DbRecord> | null = null
  /** Only the latest start counts; a reply for a region the user has left is dropped. */
  let ticket = 0

  function subtree(root: string): Promise<RegionChildren> {
    let pending = subtrees.get(root)
    if (!pending) {
      pending = loadRegionSubtree(root, db)
      // A failed read is not remembered, so trying again reads again.
      pending.catch(() => subtrees.delete(root))
      subtrees.set(root, pending)
    }
    return pending
  }

  async function fetchGroup(group: NearnessGroup, skip: number, limit: number): Promise<DbRecord[]> {
    let query = db.collection(INSTITUTION_READ.collection).where(groupCondition(group)).field(INSTITUTION_READ.field)
    for (const { field, order } of INSTITUTION_READ.orderBy) query = query.orderBy(field, order)
    const { result } = await query.skip(skip).limit(limit).get()
    return result.data
  }

  async function loadPage(mine: number): Promise<void> {
    const current = pager
    if (!current || current.done) return
    loading.value = true
    try {
      const rows = await current.next()
      if (mine !== ticket) return
      items.value = [...items.value, ...rows.map(({ row, group }) => ({ record: row, group }))]
      hasMore.value = !current.done
      error.value = null
    } catch (thrown) {
      if (mine === ticket) error.value = messageOf(thrown)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  /** Plans the groups for the chosen region and loads the first page. */
  async function start(): Promise<void> {
    const mine = ++ticket
    pager = null
    items.value = []
    groups.value = []
    hasMore.value = false
    error.value = null
    const chosen = region.value
    if (!chosen) {
      loading.value = false
      return
    }
    loading.value = true
    try {
      const tree = await subtree(chosen.path[0].value)
      if (mine !== ticket) return
      if (!pathInTree(chosen.path, tree)) {
        // Not a region of the tree: showing "none nearby" for it would say something false.
        forgetRegion()
        region.value = null
        loading.value = false
        return
      }
      const planned = planNearness(chosen.path, tree)
      groups.value = planned
      pager = groupPager(planned.length, (index, skip, limit) => fetchGroup(planned[index], skip, limit))
    } catch (thrown) {
      if (mine === ticket) {
        error.value = messageOf(thrown)
        loading.value = false
      }
      return
    }
    await loadPage(mine)
  }

  /** The next page, when there is one and nothing is loading. */
  function loadMore(): Promise<void> {
    if (loading.value || error.value || !hasMore.value) return Promise.resolve()
    return loadPage(ticket)
  }

  /** After a failure: plans again when planning failed, else loads the page that failed. */
  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve()
    return pager ? loadPage(ticket) : start()
  }

  function choose(path: readonly RegionNode[]): Promise<void> {
    const stored = storeRegion(path)
    if (!stored) return Promise.resolve()
    region.value = stored
    return start()
  }

  return { region, groups, items, loading, hasMore, error, start, loadMore, retry, choose }
}
