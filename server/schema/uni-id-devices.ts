import { defineCollection } from '../db/schema.ts'

/**
 * The phones an account signs in from, as their device-info record describes them, with
 * the push client id and how long it stays valid. Server-only: device ids are nobody
 * else's business.
 */
export default defineCollection({
  name: 'uni-id-devices',
  fields: {
    user_id: { type: 'string', access: 'hidden' },
    device_id: { type: 'string', access: 'hidden' },
    vendor: { type: 'string', access: 'hidden' },
    model: { type: 'string', access: 'hidden' },
    platform: { type: 'string', access: 'hidden' },
    imei: { type: 'string', access: 'hidden' },
    oaid: { type: 'string', access: 'hidden' },
    idfa: { type: 'string', access: 'hidden' },
    push_clientid: { type: 'string', access: 'hidden' },
    push_clientid_expired: { type: 'number', access: 'hidden' },
    created_date: { type: 'number', access: 'hidden' },
    last_active_date: { type: 'number', access: 'hidden' },
    last_active_ip: { type: 'string', access: 'hidden' },
  },
  indexes: [{ fields: ['user_id', 'device_id'] }],
  permissions: { read: 'false', create: 'false', update: 'false', delete: 'false' },
})
