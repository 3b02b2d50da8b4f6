import { defineCollection } from '../db/schema.ts'

/** The region tree (seeded on first start); clients only read. Children are found by `parent_code`. */
export default defineCollection({
  name: 'opendb-city-china',
  fields: {
    code: { type: 'string' },
    parent_code: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'number' },
  },
  indexes: [{ fields: ['code'], unique: true }, { fields: ['parent_code'] }],
  permissions: { read: 'true', create: 'false', update: 'false', delete: 'false' },
})
