import { createI18n } from 'vue-i18n'
import { LANGUAGE_KEY } from '@contract/storage-keys.ts'
import { getStorageSync } from '../platform/storage.ts'
import en from './en.json'
import zhHans from './zh-Hans.json'
import { addGroupLookup } from './groupLookup.ts'

export type LanguageCode = 'zh-Hans' | 'en'

export const DEFAULT_LANGUAGE: LanguageCode = 'zh-Hans'

/** The stored language, simplified Chinese when none is stored. */
export function storedLanguage(): LanguageCode {
  return getStorageSync(LANGUAGE_KEY) === 'en' ? 'en' : DEFAULT_LANGUAGE
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: storedLanguage(),
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: { 'zh-Hans': zhHans, en },
  missingWarn: false,
  fallbackWarn: false,
})

// Before the app installs the plug-in, so the `$t` of every page is the one that reads groups.
addGroupLookup(i18n.global)
