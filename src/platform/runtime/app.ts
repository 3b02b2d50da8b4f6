import { reactive } from 'vue'
import type { AppConfig } from '../../config/appConfig.ts'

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
    /** Empty until the start-up routine publishes the configuration. */
    config: Partial<AppConfig>
    /** The language plug-in's instance, opaque here. */
    $i18n: object
    /** A text, or with a group name the whole group. */
    $t: ((key: string) => unknown) | Record<string, never>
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
