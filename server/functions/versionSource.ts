/*
 * Answers a version lookup from the database: it reads at most twenty records of one app, highest
 * version code first, and returns the first that suits the platform, or null.
 */
import type { Database } from '../db/index.ts'
import type { AppVersion, VersionSource } from './check-version.ts'

/** Published versions as stored in "opendb-app-versions", newest by version code first. */
export function databaseVersionSource(db: Database): VersionSource {
  return {
    async newest(appid, platform) {
      const records = await db.find('opendb-app-versions', { appid }, { orderBy: [{ field: 'version_code', order: 'desc' }], limit: 20 })
      const wanted = platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : null
      // A record with no platform list, or an empty one, suits every platform; an unrecognised
      // platform accepts any record.
      const match = records.find((r) => !wanted || !Array.isArray(r.platform) || r.platform.length === 0 || r.platform.includes(wanted))
      return (match as unknown as AppVersion | undefined) ?? null
    },
  }
}
