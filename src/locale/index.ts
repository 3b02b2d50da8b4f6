/** The LocaleTables and the locale object of the app. */
export { i18n, storedLanguage, loadMessages, DEFAULT_LANGUAGE, type LanguageCode } from './i18n.ts'
export { t, tGroup, translate, type LocaleGroup } from './translate.ts'
export type { LocaleRecord } from './groupLookup.ts'
export { initLanguage, languageReady, changeLanguage, RESTART_PAGE } from './language.ts'
export { quickLoginText, quickLoginTable, type QuickLoginKey } from './quickLogin.ts'
export * from './compose.ts'
