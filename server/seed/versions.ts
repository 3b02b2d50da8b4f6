/** One record of "opendb-app-versions". */
export interface VersionRecord {
  appid: string
  name: string
  title: string
  contents: string
  platform: string[]
  version: string
  /**
   * The numeric counterpart of `version`: 100 goes with 1.0.0.
   */
  version_code: number
  type: 'native_app'
  url: string
  create_date: number
  stable_publish: boolean
}

/** The shipped release, so the version check finds the installed version current. */
export const SEED_VERSION_DATE = Date.UTC(2026, 9, 1, 2, 0, 0)

/**
 * Returns a fresh list with a single record, the form `insertMany` takes. The defaults replace
 * only null or undefined options, so an empty `url` or a creation time of 0 is kept as given.
 */
export function versionRecords(appId: string, options: { url?: string; createDate?: number } = {}): VersionRecord[] {
  return [
    {
      appid: appId,
      name: 'Lyrovan',
      title: 'Lyrovan 1.0.0',
      contents: '首个正式版本：机构入驻、图文与视频发布、需求广场、声乐练习和文章阅读。',
      platform: ['Android', 'iOS'],
      version: '1.0.0',
      version_code: 100,
      type: 'native_app',
      url: options.url ?? '/download/lyrovan-1.0.0.apk',
      create_date: options.createDate ?? SEED_VERSION_DATE,
      stable_publish: true,
    },
  ]
}
