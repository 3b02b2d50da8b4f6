import { defineCollection } from '../db/schema.ts'

/**
 * One record per search, sent by the search page of visitors and users alike. Anyone may
 * add; no client may read, change or delete, since the texts and device ids of others'
 * searches are nobody's business. The page sends `create_date` itself; it is now when absent.
 */
export default defineCollection({
  name: 'opendb-search-log',
  fields: {
    content: { type: 'string', writable: true, maxLength: 100 },
    device_id: { type: 'string', writable: true, access: 'private', maxLength: 128 },
    create_date: { type: 'number', writable: true, onAdd: 'now' },
  },
  indexes: [{ fields: ['create_date'] }],
  permissions: { read: 'false', create: 'true', update: 'false', delete: 'false' },
})
