import { defineCollection } from '../db/schema.ts'

/**
 * Password sign-in attempts of the last window, the state behind the sign-in throttle:
 * keyed hashes of the account and of the address, when, and whether it failed. An attempt is written before
 * its password is checked and taken back when the password was right or never checked.
 * Server-only; shared by every server instance on the same database.
 */
export default defineCollection({
  name: 'uni-id-login-attempts',
  fields: {
    account_key: { type: 'string', access: 'hidden' },
    address_key: { type: 'string', access: 'hidden' },
    at: { type: 'number', access: 'hidden' },
    // Set once the password was checked and wrong; until then the attempt is under way.
    failed: { type: 'boolean', access: 'hidden' },
  },
  indexes: [{ fields: ['account_key', 'address_key', 'at'] }, { fields: ['address_key', 'at'] }, { fields: ['at'] }],
  permissions: { read: 'false', create: 'false', update: 'false', delete: 'false' },
})
