import { defineCollection } from '../db/schema.ts'

/**
 * Articles, written by the server (seeds, an editor outside the app); clients only read.
 * The article page joins the author with "opendb-news-articles,uni-id-users".
 */
export default defineCollection({
  name: 'opendb-news-articles',
  fields: {
    user_id: { type: 'string', foreignKey: 'uni-id-users._id' },
    category_id: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    excerpt: { type: 'string' },
    avatar: { type: 'string' },
    article_status: { type: 'number' },
    view_count: { type: 'number' },
    like_count: { type: 'number' },
    comment_count: { type: 'number' },
    is_sticky: { type: 'boolean' },
    is_essence: { type: 'boolean' },
    publish_date: { type: 'number' },
    last_modify_date: { type: 'number' },
    publish_ip: { type: 'string', access: 'hidden' },
    last_modify_ip: { type: 'string', access: 'hidden' },
  },
  createdAt: 'publish_date',
  indexes: [{ fields: ['publish_date'] }, { fields: ['last_modify_date'] }],
  // The search page suggests titles as the user types.
  substringIndexes: ['title'],
  permissions: { read: 'true', create: 'false', update: 'false', delete: 'false' },
})
