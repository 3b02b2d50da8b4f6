import { createAppConfig, type AppConfig } from './appConfig.ts'

let config: AppConfig | null = null

/** The one configuration record of this launch (the start-up routine prunes its sign-in list). */
export function appConfig(): AppConfig {
  if (!config) config = createAppConfig()
  return config
}
