/**
 * The app's page in the phone's app store: the App Store page on iOS, a "market://" view
 * request on Android. A desktop browser has no store to hand it to.
 */
import type { DevicePlatform } from '../../platform/device/index.ts'

export interface MarketIds {
  ios: string
  android: string
}

/** The address to open, or null where the platform has no app store. */
export function marketAddress(platform: DevicePlatform, ids: MarketIds, appStoreBase: string): string | null {
  if (platform === 'ios') return ids.ios ? appStoreBase + ids.ios : null
  if (platform === 'android') return ids.android ? 'market://details?id=' + ids.android : null
  return null
}

export interface MarketDeps {
  platform: DevicePlatform
  ids: MarketIds
  appStoreBase: string
  open: (url: string) => boolean
  /** Says that no store can be opened here. */
  unavailable: () => void
}

export function gotoMarket(deps: MarketDeps): void {
  const address = marketAddress(deps.platform, deps.ids, deps.appStoreBase)
  if (!address || !deps.open(address)) deps.unavailable()
}
