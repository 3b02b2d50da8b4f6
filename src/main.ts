import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/app.css'
import App from './App.vue'
import { i18n, initLanguage, languageReady } from './locale/index.ts'
import { appSettings } from './config/settings.ts'
import { appIdentity } from './config/appConfig.ts'
import { initDevice, setAppIdentity } from './platform/device/index.ts'
import { warmUpFeedback } from './platform/ui/index.ts'

// The phone is chosen before anything asks it a question.
const deviceReady = initDevice({ simulatedByDefault: appSettings().simulatedDevice })
setAppIdentity({
  appId: appIdentity.appId,
  appName: appIdentity.appName,
  appVersion: appIdentity.versionName,
  appVersionCode: appIdentity.versionCode,
})

initLanguage()
// Mounted once the chosen phone and the stored language's texts are at hand (at once for a browser in Chinese).
void Promise.all([deviceReady, languageReady()]).then(() => {
  const app = createApp(App)
  app.use(i18n)
  app.use(createPinia())
  app.mount('#app')
  // Dialogs, sheets and toasts are fetched once the first screen is up, so they open at once, offline too.
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
  whenIdle(() => void warmUpFeedback(), { timeout: 2000 })
})
