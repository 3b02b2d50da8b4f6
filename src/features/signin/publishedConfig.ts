/**
 * The configuration as pages read it: the record the start-up routine published on the
 * application object, or, in the millisecond before it is published, the same record at its source.
 */
import type { AppConfig } from '../../config/appConfig.ts'
import { appConfig } from '../../config/runtimeConfig.ts'
import { getApp } from '../../platform/runtime/index.ts'

export function publishedConfig(): AppConfig {
  const published = getApp().globalData.config as Partial<AppConfig>
  return published?.router && published.about ? (published as AppConfig) : appConfig()
}
