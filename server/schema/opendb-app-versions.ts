import { defineCollection } from '../db/schema.ts'

/** Published app versions, read by the version check; written only by the server. */
export default defineCollection({
  name: 'opendb-app-versions',
  fields: {
    appid: { type: 'string' },
    name: { type: 'string' },
    title: { type: 'string' },
    contents: { type: 'string' },
    // One platform name ("android", "ios") or a list of them.
    platform: { type: 'any' },
    version: { type: 'string' },
    version_code: { type: 'number' },
    type: { type: 'string' },
    url: { type: 'string' },
    is_mandatory: { type: 'boolean' },
    stable_publish: { type: 'boolean' },
    create_date: { type: 'number' },
  },
  createdAt: 'create_date',
  indexes: [{ fields: ['appid', 'version_code'] }],
  permissions: { read: 'true', create: 'false', update: 'false', delete: 'false' },
})
