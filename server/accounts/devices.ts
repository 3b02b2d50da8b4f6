import { DEVICE_INFO_FIELDS, type DeviceInfoRecord } from '../../contract/account-function.ts'
import type { Database } from '../db/index.ts'
import type { Clock } from './policy.ts'

export const DEVICES = 'uni-id-devices'

/** The non-empty fields of the device-info record the app sends with sign-ins. */
export type DeviceInfo = Partial<DeviceInfoRecord>

const MAX_FIELD_LENGTH = 200

/** The known, non-empty text fields of what the app sent; null when nothing usable came. */
export function parseDeviceInfo(value: unknown): DeviceInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const info: DeviceInfo = {}
  for (const field of DEVICE_INFO_FIELDS) {
    const item = (value as Record<string, unknown>)[field]
    if (typeof item === 'string' && item !== '' && item.length <= MAX_FIELD_LENGTH) info[field] = item
  }
  return Object.keys(info).length > 0 ? info : null
}

/** A phone is known by its uuid; without one, by the push client id it was given. */
function deviceIdOf(info: DeviceInfo): string | null {
  if (info.uuid) return info.uuid
  if (info.push_clientid) return `push:${info.push_clientid}`
  return null
}

/** The phones each account signs in from, and their push client ids. */
export class Devices {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly pushIdLifetimeMs: number,
  ) {}

  /** Records the phone of a sign-in; gives its device id, or null when the app sent none. */
  async recordSignIn(uid: string, info: DeviceInfo | null, ip: string): Promise<string | null> {
    const deviceId = info ? deviceIdOf(info) : null
    if (!info || !deviceId) return null
    const now = this.clock()
    const fields: Record<string, unknown> = {
      vendor: info.vendor,
      model: info.model,
      platform: info.platform,
      imei: info.imei,
      oaid: info.oaid,
      idfa: info.idfa,
      last_active_date: now,
      last_active_ip: ip,
    }
    if (info.push_clientid) {
      fields.push_clientid = info.push_clientid
      fields.push_clientid_expired = now + this.pushIdLifetimeMs
    }
    await this.upsert(uid, deviceId, fields)
    return deviceId
  }

  /** The app sends its push client id again when its token changes; it stays valid as long as a token. */
  async renewPushId(uid: string, deviceId: string | null, pushClientId: string, ip: string): Promise<number> {
    const now = this.clock()
    const expires = now + this.pushIdLifetimeMs
    const fields = { push_clientid: pushClientId, push_clientid_expired: expires, last_active_date: now, last_active_ip: ip }
    await this.upsert(uid, deviceId ?? `push:${pushClientId}`, fields)
    return expires
  }

  async forgetAllOf(uid: string): Promise<void> {
    await this.db.remove(DEVICES, { user_id: uid })
  }

  private async upsert(uid: string, deviceId: string, fields: Record<string, unknown>): Promise<void> {
    const changed = await this.db.update(DEVICES, { user_id: uid, device_id: deviceId }, fields)
    if (changed > 0) return
    const exists = await this.db.count(DEVICES, { user_id: uid, device_id: deviceId })
    if (exists === 0) await this.db.insert(DEVICES, { user_id: uid, device_id: deviceId, created_date: this.clock(), ...fields })
  }
}
