import { defineCollection } from '../db/schema.ts'

/**
 * Points, written by the server (the daily sign-in): each record holds the points it gave
 * (`score`) and the user's total after it (`balance`). A user reads only their own.
 */
export default defineCollection({
  name: 'uni-id-scores',
  fields: {
    user_id: { type: 'string' },
    score: { type: 'number' },
    balance: { type: 'number' },
    type: { type: 'number' },
    comment: { type: 'string' },
    // The daily sign-in's calendar day in the server's time zone, "2026-10-05".
    sign_day: { type: 'string' },
    create_date: { type: 'number' },
    create_ip: { type: 'string', access: 'hidden' },
  },
  owner: 'user_id',
  createdAt: 'create_date',
  indexes: [
    // "My latest score": the user's records, newest first.
    { fields: ['user_id', 'create_date'] },
    // One sign-in a day, however many requests arrive at once; other kinds of points have no day.
    { fields: ['user_id', 'sign_day'], unique: true },
  ],
  permissions: { read: 'doc.user_id == $env.uid', create: 'false', update: 'false', delete: 'false' },
})
