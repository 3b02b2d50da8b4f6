import { createI18n } from 'vue-i18n'
import { getStorageSync } from '../platform/storage.ts'

export type LanguageCode = 'zh-Hans' | 'en'

/** The stored language, simplified Chinese when none is stored. */
export function storedLanguage(): LanguageCode {
  return getStorageSync('CURRENT_LANG') === 'en' ? 'en' : 'zh-Hans'
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: storedLanguage(),
  fallbackLocale: 'zh-Hans',
  messages: { 'zh-Hans': {}, en: {} },
  missingWarn: false,
  fallbackWarn: false,
})
