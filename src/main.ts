import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/app.css'
import App from './App.vue'
import { i18n, initLanguage } from './locale/index.ts'
import { appSettings } from './config/settings.ts'
import { appIdentity } from './config/appConfig.ts'
import { initDevice, setAppIdentity } from './platform/device/index.ts'

// The phone is chosen before anything asks it a question.
initDevice({ simulatedByDefault: appSettings().simulatedDevice })
setAppIdentity({
  appId: appIdentity.appId,
  appName: appIdentity.appName,
  appVersion: appIdentity.versionName,
  appVersionCode: appIdentity.versionCode,
})

initLanguage()
const app = createApp(App)
app.use(i18n)
app.use(createPinia())
app.mount('#app')
