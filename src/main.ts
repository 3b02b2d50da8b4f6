import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/app.css'
import App from './App.vue'
import { appSettings } from './config/settings.ts'
import { appIdentity } from './config/appConfig.ts'
import { deviceFacilitiesReady, initDevice, setAppIdentity } from './platform/device/index.ts'
import { warmUpFeedback } from './platform/ui/index.ts'
import { getApp } from './platform/runtime/index.ts'
import { whenIdle } from './platform/runtime/preload.ts'
import { getStorageSync } from './platform/storage.ts'
import { setOtherPagesGate } from './pages/pageLoading.ts'
import { LANGUAGE_KEY } from '@contract/storage-keys.ts'

// The phone is chosen before anything asks it a question.
const deviceReady = initDevice({ simulatedByDefault: appSettings().simulatedDevice })
setAppIdentity({
  appId: appIdentity.appId,
  appName: appIdentity.appName,
  appVersion: appIdentity.versionName,
  appVersionCode: appIdentity.versionCode,
})

let texts: Promise<void> | null = null

/**
 * The translated texts (vue-i18n and the language's table) and the stored language, installed
 * into the app once; a failed fetch is tried again at the next call. The home page and the shell
 * show none of them, so on the home page they come after the first screen (with the device's
 * facilities that only other pages use); every other page waits for both before it opens.
 */
function installTexts(app: VueApp): Promise<void> {
  if (!texts) {
    texts = import('./locale/index.ts').then(({ i18n, initLanguage, languageReady }) => {
      initLanguage()
      app.use(i18n)
      const shared = getApp().globalData
      shared.$i18n = i18n.global as unknown as typeof shared.$i18n
      shared.$t = (key: string) => i18n.global.t(key)
      return languageReady()
    })
    texts.catch(() => (texts = null))
  }
  return texts
}

const app = createApp(App)
setOtherPagesGate(() => Promise.all([installTexts(app), deviceFacilitiesReady()]).then(() => undefined))
// A language other than the default is shown from the first screen on, as it was chosen.
// Should they not arrive (offline), the app starts all the same and the next page asks again.
const languageFirst = getStorageSync(LANGUAGE_KEY) === 'en' ? installTexts(app).catch(() => undefined) : Promise.resolve()

// Mounted once the chosen phone and a stored other language's texts are at hand (at once for a browser in Chinese).
void Promise.all([deviceReady, languageFirst]).then(() => {
  app.use(createPinia())
  app.mount('#app')
  whenIdle(() => {
    installTexts(app).catch(() => undefined)
    deviceFacilitiesReady().catch(() => undefined)
    // Dialogs, sheets and toasts are fetched once the first screen is up, so they open at once, offline too.
    void warmUpFeedback()
  })
})
