import { CHECK_VERSION_CODE, type CheckVersionParams, type CheckVersionReply } from '../../contract/check-version.ts'
import type { CloudFunction, Untrusted } from './registry.ts'

export interface AppVersion {
  appid: string
  version: string
  version_code: number
  title?: string
  contents?: string
  platform?: string[]
  type?: string
  url?: string
  is_mandatory?: boolean
}

/** Where published versions are read from: the newest record for an app. */
export interface VersionSource {
  newest(appid: string, platform: string | null): Promise<AppVersion | null>
}

export const UP_TO_DATE = '当前版本已经是最新的，不需要更新'
export const NEW_VERSION = '发现新版本'

/**
 * Compares the caller's version code with the newest published record of its app.
 * `code` above 0 means a newer version exists; 0 that the app is current; below 0 a bad request.
 */
export function checkVersionFunction(source: VersionSource): CloudFunction {
  return async (data: Untrusted<CheckVersionParams>): Promise<CheckVersionReply> => {
    const appid = typeof data.appid === 'string' ? data.appid : ''
    const code = Number(data.appVersionCode)
    if (!appid || !Number.isFinite(code)) return { code: CHECK_VERSION_CODE.badRequest, message: '缺少应用标识或版本号' }
    const platform = typeof data.platform === 'string' ? data.platform : null
    const newest = await source.newest(appid, platform)
    if (!newest || newest.version_code <= code) return { code: CHECK_VERSION_CODE.upToDate, message: UP_TO_DATE }
    return {
      code: CHECK_VERSION_CODE.newVersion,
      message: NEW_VERSION,
      version: newest.version,
      versionCode: newest.version_code,
      title: newest.title ?? '',
      contents: newest.contents ?? '',
      platform: newest.platform ?? [],
      type: newest.type ?? 'native_app',
      url: newest.url ?? '',
      isMandatory: newest.is_mandatory === true,
    }
  }
}
