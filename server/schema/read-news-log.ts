import { defineCollection } from '../db/schema.ts'

/**
 * The cloud copy of a user's reading log: each user reads, adds, changes and deletes only
 * their own entries. The server sets the owner; `last_time` is now unless the client sends it.
 */
export default defineCollection({
  name: 'read-news-log',
  fields: {
    article_id: { type: 'string', writable: true, foreignKey: 'opendb-news-articles._id', maxLength: 64 },
    last_time: { type: 'number', writable: true, onAdd: 'now' },
    user_id: { type: 'string' },
    create_date: { type: 'number' },
  },
  owner: 'user_id',
  createdAt: 'create_date',
  indexes: [{ fields: ['user_id', 'article_id'] }],
  permissions: {
    read: 'doc.user_id == $env.uid',
    create: 'auth',
    update: 'doc.user_id == $env.uid',
    delete: 'doc.user_id == $env.uid',
  },
})
