import { defineCollection } from '../db/schema.ts'

/**
 * Signed-in sessions. A token names its session, so signing out, a password reset and
 * closing an account can end tokens that are still unexpired. Only the account code reads
 * and writes them; no client rule lets anyone near them.
 */
export default defineCollection({
  name: 'uni-id-sessions',
  fields: {
    user_id: { type: 'string', access: 'hidden' },
    device_id: { type: 'string', access: 'hidden' },
    created_date: { type: 'number', access: 'hidden' },
    expires_at: { type: 'number', access: 'hidden' },
    ended_date: { type: 'number', access: 'hidden' },
    ip: { type: 'string', access: 'hidden' },
  },
  indexes: [{ fields: ['user_id'] }],
  permissions: { read: 'false', create: 'false', update: 'false', delete: 'false' },
})
