import { defineCollection } from '../db/schema.ts'

/**
 * SMS verification codes, kept as keyed hashes only, with their expiry and the wrong tries
 * made so far. Server-only: every client rule is false and every field hidden.
 */
export default defineCollection({
  name: 'uni-id-verify-codes',
  fields: {
    mobile: { type: 'string', access: 'hidden' },
    scene: { type: 'string', access: 'hidden' },
    code_hash: { type: 'string', access: 'hidden' },
    created_date: { type: 'number', access: 'hidden' },
    expires_at: { type: 'number', access: 'hidden' },
    attempts: { type: 'number', access: 'hidden' },
    used_date: { type: 'number', access: 'hidden' },
    ip: { type: 'string', access: 'hidden' },
  },
  indexes: [{ fields: ['mobile', 'scene'] }],
  permissions: { read: 'false', create: 'false', update: 'false', delete: 'false' },
})
