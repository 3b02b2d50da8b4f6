/** The app's language: read at start-up, changed by the settings page's switch. */
import { Locale } from 'vant'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import { $emit, getApp, reLaunch } from '../platform/runtime/index.ts'
import { createLog } from '../platform/log.ts'
import { getStorageSync, setStorageSync } from '../platform/storage.ts'
import { LANGUAGE_KEY } from '@contract/storage-keys.ts'
import { i18n, storedLanguage, type LanguageCode } from './i18n.ts'

export const RESTART_PAGE = '/pages/list/list'

const log = createLog(import.meta.url)

/** The platform's own side of a language: Vant's texts and the document's language. */
function applyPlatformLocale(code: LanguageCode): void {
  if (code === 'en') Locale.use('en-US', vantEnUS)
  else Locale.use('zh-CN', vantZhCN)
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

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
  i18n.global.locale.value = code
  applyPlatformLocale(code)
  return code
}

/** Switches every page's texts and restarts on the home page; resolves after "changeLanguage" is sent. */
export function changeLanguage(code: LanguageCode): Promise<void> {
  shareLocale(code)
  setStorageSync(LANGUAGE_KEY, code)
  i18n.global.locale.value = code
  applyPlatformLocale(code)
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
