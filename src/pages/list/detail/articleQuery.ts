/** The article page's one query: an article joined with its author's user record. */
import type { CloudDbSettings } from '../../../cloud/index.ts'

export const ARTICLE_COLLECTION = 'opendb-news-articles,uni-id-users'

export const ARTICLE_FIELDS = 'user_id.username,user_id._id,avatar,excerpt,last_modify_date,comment_count,like_count,title,content'

/** An article as the query delivers it; the join turns `user_id` into the list of matching user records. */
export interface ArticleRecord {
  _id?: string
  title?: string
  user_id?: { _id?: string; username?: string }[]
  avatar?: string
  excerpt?: string
  last_modify_date?: number
  content?: string
  comment_count?: number
  like_count?: number
}

/** One record whose `_id` is the page's id, sent as a value; it runs only when the page asks. */
export function articleQuery(id: string): CloudDbSettings {
  return { collection: ARTICLE_COLLECTION, field: ARTICLE_FIELDS, where: { _id: id }, getone: true, manual: true }
}

/** The first joined user's name; "" for an article without a user. */
export function authorName(article: ArticleRecord): string {
  const first = Array.isArray(article.user_id) ? article.user_id[0] : undefined
  return typeof first?.username === 'string' ? first.username : ''
}
