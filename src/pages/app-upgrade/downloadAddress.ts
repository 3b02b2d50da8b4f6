import type { NewVersion } from '@contract/check-version.ts'

/** The configured download addresses by platform (`download` of the configuration). */
export interface DownloadAddresses {
  ios: string
  android: string
}

/** An address an iPhone can install from: the App Store, by link or by its own scheme. */
const APP_STORE = /^(https:\/\/apps\.apple\.com\/|itms-apps:\/\/)/i
/** A web address or a path on this server; a `javascript:` address would run in the app. */
const OPENABLE = /^(https?:\/\/|\/(?!\/)|itms-apps:\/\/)/i

/**
 * Where "立即更新" leads on this platform. A version record carries one address, usually the
 * Android package, so an iPhone takes it only when it is an App Store link and the configured
 * App Store address otherwise. Android and the web edition take the record's address, else the
 * configured package address. Nothing ("") when that is no address to open.
 */
export function downloadAddress(version: Pick<NewVersion, 'url'>, platform: string, configured: Partial<DownloadAddresses>): string {
  const own = version.url.trim()
  const chosen = platform === 'ios' ? (APP_STORE.test(own) ? own : (configured.ios ?? '')) : own || (configured.android ?? '')
  return OPENABLE.test(chosen) ? chosen : ''
}
