/** The app's language: read at start-up, changed by the settings page's switch. */
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import { $emit, getApp, reLaunch, warmUpWhenIdle } from '../platform/runtime/index.ts'
import { createLog } from '../platform/log.ts'
import { getStorageSync, setStorageSync } from '../platform/storage.ts'
import { showToast } from '../platform/ui/index.ts'
import { LANGUAGE_KEY } from '@contract/storage-keys.ts'
import { DEFAULT_LANGUAGE, i18n, loadMessages, storedLanguage, type LanguageCode } from './i18n.ts'
import { warmUpTexts } from './warmUp.ts'

export const RESTART_PAGE = '/pages/list/list'

const log = createLog(import.meta.url)

/** What a part of the app that could not be fetched says. */
const LOAD_FAILED = '网络连接失败，请稍后重试'

/** Vant's texts of a language other than the default, fetched with the language's table. */
let vantEnUS: Record<string, unknown> | null = null

function loadLanguage(code: LanguageCode): Promise<void> {
  if (code === DEFAULT_LANGUAGE) return Promise.resolve()
  return Promise.all([loadMessages(code), vantEnUS ?? import('vant/es/locale/lang/en-US').then((m) => (vantEnUS = m.default))]).then(() => undefined)
}

/** The platform's own side of a language: Vant's texts and the document's language. */
function applyPlatformLocale(code: LanguageCode): void {
  if (code === 'en' && vantEnUS) Locale.use('en-US', vantEnUS)
  else Locale.use('zh-CN', vantZhCN)
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

function applyLanguage(code: LanguageCode): void {
  i18n.global.locale.value = code
  applyPlatformLocale(code)
}

let ready: Promise<void> = Promise.resolve()

/** Settles once the language chosen at start-up shows its own texts (or, unreachable, the default's). */
export const languageReady = (): Promise<void> => ready

function shareLocale(code: LanguageCode): void {
  Object.assign(getApp().globalData, { locale: code })
}

/**
 * At the creation of the app: the stored language wins, simplified Chinese otherwise. The
 * first value is stored, since the language switch acts only once one is.
 */
export function initLanguage(): LanguageCode {
  const code = storedLanguage()
  if (getStorageSync(LANGUAGE_KEY) !== code) setStorageSync(LANGUAGE_KEY, code)
  shareLocale(code)
  // The default language is at hand; another is shown once its table has arrived.
  applyLanguage(DEFAULT_LANGUAGE)
  ready =
    code === DEFAULT_LANGUAGE
      ? Promise.resolve()
      : loadLanguage(code).then(
          () => applyLanguage(code),
          (error: unknown) => log.error('the texts of "' + code + '" could not be loaded: ' + String(error)),
        )
  // Once the likely next pages are loaded, their texts are made ready too.
  warmUpWhenIdle((idle) => ready.then(() => warmUpTexts(idle)).then(() => undefined))
  return code
}

/**
 * Switches every page's texts and restarts on the home page; resolves after "changeLanguage" is
 * sent. Should the language's texts not arrive (offline), nothing changes and a toast says why.
 */
export async function changeLanguage(code: LanguageCode): Promise<void> {
  try {
    await loadLanguage(code)
  } catch (error) {
    log.error('the texts of "' + code + '" could not be loaded: ' + String(error))
    showToast({ title: LOAD_FAILED })
    return
  }
  shareLocale(code)
  setStorageSync(LANGUAGE_KEY, code)
  applyLanguage(code)
  return new Promise((resolve) => {
    void reLaunch({
      url: RESTART_PAGE,
      fail: (error) => log.error('restart after the language change failed: ' + error.errMsg),
      complete: () => {
        $emit('changeLanguage', code)
        resolve()
      },
    })
  })
}
