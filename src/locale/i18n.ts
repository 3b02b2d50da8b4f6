import { createI18n } from 'vue-i18n'
import { LANGUAGE_KEY } from '@contract/storage-keys.ts'
import { getStorageSync } from '../platform/storage.ts'
import zhHans from './zh-Hans.json'
import { addGroupLookup } from './groupLookup.ts'

export type LanguageCode = 'zh-Hans' | 'en'

export const DEFAULT_LANGUAGE: LanguageCode = 'zh-Hans'

/** The stored language, simplified Chinese when none is stored. */
export function storedLanguage(): LanguageCode {
  return getStorageSync(LANGUAGE_KEY) === 'en' ? 'en' : DEFAULT_LANGUAGE
}

// Only the default language ships with the first load; the other comes with `loadMessages`.
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: { 'zh-Hans': zhHans } as Record<LanguageCode, typeof zhHans>,
  missingWarn: false,
  fallbackWarn: false,
})

const loading = new Map<LanguageCode, Promise<void>>()

/** Fetches a language's table once; resolves when its texts can be shown. */
export function loadMessages(code: LanguageCode): Promise<void> {
  if (code === DEFAULT_LANGUAGE) return Promise.resolve()
  let pending = loading.get(code)
  if (!pending) {
    pending = import('./en.json').then(
      (table) => i18n.global.setLocaleMessage(code, table.default),
      (error: unknown) => {
        // A later attempt (the next language switch) may fetch it again.
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, pending)
  }
  return pending
}

// Before the app installs the plug-in, so the `$t` of every page is the one that reads groups.
addGroupLookup(i18n.global)
