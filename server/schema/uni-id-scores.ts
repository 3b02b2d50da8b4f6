import { defineCollection } from '../db/schema.ts'

/**
 * Points of the daily sign-in. The server writes them; a user reads only their own.
 */
export default defineCollection({
  name: 'uni-id-scores',
  fields: {
    user_id: { type: 'string' },
    score: { type: 'number' },
    balance: { type: 'number' },
    type: { type: 'number' },
    comment: { type: 'string' },
    create_date: { type: 'number' },
    create_ip: { type: 'string', access: 'hidden' },
  },
  owner: 'user_id',
  createdAt: 'create_date',
  // "My latest score": the user's records, newest first.
  indexes: [{ fields: ['user_id', 'create_date'] }],
  permissions: { read: 'doc.user_id == $env.uid', create: 'false', update: 'false', delete: 'false' },
})
