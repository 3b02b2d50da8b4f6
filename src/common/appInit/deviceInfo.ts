/*
 * Builds the device record by starting with every contract field empty and then filling the fields
 * source by source, awaiting each asynchronous read before the next. Those reads catch their own
 * rejections, so a failed one leaves just its own fields empty and the rest still arrive. A failed
 * push id read is also shown to the user, while the others are only logged.
 */
import { getDeviceInfo, getOAID, getPushClientId, getSystemInfoSync, getVendor } from '../../platform/device/index.ts'
import { DEVICE_INFO_FIELDS, type DeviceInfoRecord } from '@contract/account-function.ts'
import { IDFA_KEY } from '@contract/storage-keys.ts'
import { getStorageSync } from '../../platform/storage.ts'
import { showModal } from '../../platform/ui/index.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const PUSH_ID_FAILED = '获取推送标识失败。如果你的应用不需要推送功能，请注释掉本代码块'

/** Reads the push client id; on failure tells the user (as the phone build does) and gives "". */
export async function readPushClientId(): Promise<string> {
  try {
    return await getPushClientId()
  } catch (error) {
    // Not awaited, so collection does not wait for the user to close the modal; the catch keeps a
    // modal failure from becoming an unhandled rejection.
    showModal({ content: PUSH_ID_FAILED, showCancel: false, confirmText: '好的' }).catch((modalError) =>
      log.error('could not show the push id failure', modalError),
    )
    log.error(error)
    return ''
  }
}

/** Sent with every sign-in and registration: the fields in the contract's order, each "" until known. */
export async function collectDeviceInfo(): Promise<DeviceInfoRecord> {
  // Later steps overwrite these keys in place, so the order stays that of DEVICE_INFO_FIELDS.
  const record = Object.fromEntries(DEVICE_INFO_FIELDS.map((field) => [field, ''])) as DeviceInfoRecord
  const system = getSystemInfoSync()
  record.model = system.model
  record.platform = system.platform
  if (record.platform === 'android') {
    try {
      record.oaid = await getOAID()
    } catch (error) {
      log.error('getOAID failed:', error)
    }
  }
  try {
    const device = await getDeviceInfo()
    record.imei = device.imei
    record.uuid = device.uuid
  } catch (error) {
    log.error('getDeviceInfo failed', error)
  }
  const idfa = getStorageSync(IDFA_KEY)
  // A missing or non-string stored value becomes an empty string, which keeps the field a string.
  record.idfa = typeof idfa === 'string' ? idfa : ''
  record.vendor = getVendor()
  record.push_clientid = await readPushClientId()
  return record
}
