import { defineCollection } from '../db/schema.ts'

/**
 * Captchas handed out after failed sign-ins: the keyed hash of the answer, who asked
 * (a keyed hash of the address) and for which scene, the expiry and when it was used.
 * Server-only.
 */
export default defineCollection({
  name: 'uni-id-captchas',
  fields: {
    client_key: { type: 'string', access: 'hidden' },
    scene: { type: 'string', access: 'hidden' },
    answer_hash: { type: 'string', access: 'hidden' },
    created_date: { type: 'number', access: 'hidden' },
    expires_at: { type: 'number', access: 'hidden' },
    used_date: { type: 'number', access: 'hidden' },
  },
  indexes: [{ fields: ['client_key', 'scene'] }],
  permissions: { read: 'false', create: 'false', update: 'false', delete: 'false' },
})
