import { reactive } from 'vue'

/** The application object: shared data readable by every page, and the installed version record. */
export interface AppVersionRecord {
  version: string
  versionCode: number
  appid: string
  hasNew: boolean
  [field: string]: unknown
}

export interface AppObject {
  globalData: {
    searchText: string
    config: Record<string, any>
    $i18n: Record<string, any>
    $t: ((key: string) => any) | Record<string, never>
  }
  appVersion?: AppVersionRecord
  /** What a tap on the tab bar's raised middle button does (bound at launch). */
  midButtonTap?: () => void
}

const app: AppObject = reactive({
  globalData: { searchText: '', config: {}, $i18n: {}, $t: {} },
}) as AppObject

export function getApp(): AppObject {
  return app
}

/** Binds what a tap on the tab bar's middle button does. */
export function onTabBarMidButtonTap(handler: () => void): void {
  app.midButtonTap = handler
}
