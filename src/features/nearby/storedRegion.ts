import { NEARBY_REGION_KEY } from '@contract/storage-keys.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage.ts'
import { createLog } from '../../platform/log.ts'
import type { RegionNode } from './nearness.ts'

const log = createLog(import.meta.url)

/** The user's region: its code and the path from the province down to it. */
export interface StoredRegion {
  readonly code: string
  readonly path: readonly RegionNode[]
}

const isNode = (value: unknown): value is RegionNode =>
  typeof value === 'object' && value !== null && typeof (value as RegionNode).value === 'string' && typeof (value as RegionNode).text === 'string'

/** A stored value is used only when it is whole: a path that ends at its code. */
export function asStoredRegion(value: unknown): StoredRegion | null {
  if (typeof value !== 'object' || value === null) return null
  const { code, path } = value as { code?: unknown; path?: unknown }
  if (typeof code !== 'string' || code === '' || !Array.isArray(path) || path.length === 0 || !path.every(isNode)) return null
  if (path[path.length - 1].value !== code) return null
  return { code, path: path.map(({ value, text }) => ({ value, text })) }
}

export function readStoredRegion(): StoredRegion | null {
  return asStoredRegion(getStorageSync(NEARBY_REGION_KEY))
}

export function storeRegion(path: readonly RegionNode[]): StoredRegion | null {
  const region = asStoredRegion({ code: path[path.length - 1]?.value, path })
  if (!region) return null
  try {
    setStorageSync(NEARBY_REGION_KEY, region)
  } catch (error) {
    // The choice still holds while the app runs; only the next start asks again.
    log.error('the region was not kept:', error)
  }
  return region
}

/** Drops a stored region the region tree does not hold, so the user is asked again. */
export function forgetRegion(): void {
  removeStorageSync(NEARBY_REGION_KEY)
}
