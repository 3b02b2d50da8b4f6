/**
 * One record in "opendb-search-log" per search: which device searched what, and when. The
 * search does not wait for it; a failed write is only logged.
 */
import { DEVICE_ID_KEY } from '@contract/storage-keys.ts'
import { database } from '../../cloud/index.ts'
import { getDeviceInfo, getSystemInfoSync } from '../../platform/device/index.ts'
import { getStorageSync } from '../../platform/storage.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const SEARCH_LOG = 'opendb-search-log'

/** The identifier stored under "uni_id", else the phone's own, else its system and a random tail; worked out on every search. */
export async function searchDeviceId(): Promise<string> {
  const stored = getStorageSync(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  try {
    const { uuid } = await getDeviceInfo()
    if (uuid) return uuid
  } catch (error) {
    log.warn('no device id from the phone:', error)
  }
  return `${getSystemInfoSync().system}_${Math.random().toString(36).slice(2)}`
}

export function searchLogDbAdd(content: string): void {
  const create_date = Date.now()
  searchDeviceId()
    .then((device_id) => database().collection(SEARCH_LOG).add({ device_id, content, create_date }))
    .catch((error) => log.error('search log not written:', error))
}
