/*
 * Writes the prepared region, article and version records into the database, one group after
 * another, and logs each group it wrote. Every group has its own check, so one can be filled while
 * the others are skipped.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index.ts'
import { articleRecords, demoAuthors } from './articles.ts'
import { regionRecords } from './regions.ts'
import { versionRecords } from './versions.ts'

/**
 * Fills an empty database with the demo content: each collection is seeded only while it
 * is empty, so restarts and a partly seeded database never duplicate records.
 */
export async function seedDatabase(db: Database, options: { appId: string; log: FastifyBaseLogger; now?: number }): Promise<void> {
  const { log } = options
  if ((await db.count('opendb-city-china')) === 0) {
    const regions = regionRecords()
    await db.insertMany(
      'opendb-city-china',
      regions.map((r) => ({ ...r })),
    )
    log.info({ count: regions.length }, 'seeded the region tree')
  }
  if ((await db.count('opendb-news-articles')) === 0) {
    for (const author of demoAuthors()) {
      // Looked up by id because this collection also holds real accounts, so it need not be empty.
      // Authors left by an interrupted run are kept.
      if (!(await db.findById('uni-id-users', author._id))) await db.insert('uni-id-users', { ...author })
    }
    const articles = articleRecords(options.now ?? Date.now())
    await db.insertMany(
      'opendb-news-articles',
      articles.map((a) => ({ ...a })),
    )
    log.info({ count: articles.length }, 'seeded the demo articles')
  }
  // Counted per app id, so the records of another app do not stop this one from getting its own.
  if ((await db.count('opendb-app-versions', { appid: options.appId })) === 0) {
    await db.insertMany(
      'opendb-app-versions',
      versionRecords(options.appId).map((v) => ({ ...v })),
    )
    log.info('seeded the version record')
  }
}
