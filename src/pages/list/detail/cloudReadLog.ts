/**
 * The signed-in user's reading record in the cloud collection "read-news-log": one record per
 * user and article. An existing record gets the new `last_time`; otherwise one is added with
 * the article alone, and the server sets its owner and time. Writes run one after another, so
 * two quick readings of a new article cannot both add.
 */
import type { Database } from '../../../cloud/index.ts'

export const READ_LOG_COLLECTION = 'read-news-log'

let queue: Promise<unknown> = Promise.resolve()

export function recordCloudReading(db: Database, userId: string, articleId: string, now: number = Date.now()): Promise<'updated' | 'added'> {
  const run = async (): Promise<'updated' | 'added'> => {
    const { result } = await db.collection(READ_LOG_COLLECTION).where({ article_id: articleId, user_id: userId }).update({ last_time: now })
    if (result.updated > 0) return 'updated'
    await db.collection(READ_LOG_COLLECTION).add({ article_id: articleId })
    return 'added'
  }
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}
