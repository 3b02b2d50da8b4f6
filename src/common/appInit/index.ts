import { getProviders, preLogin } from '../../platform/device/index.ts'
import { getApp } from '../../platform/runtime/index.ts'
import { appConfig } from '../../config/runtimeConfig.ts'
import { UPGRADE_PAGE } from '../../config/pageRegistry.ts'
import { preloadPage } from '../../pages/routes.ts'
import { methodsWithoutProviders, pruneLoginMethods } from './signInMethods.ts'
import { checkVersion } from './version.ts'
import { setDebug } from '../../platform/log.ts'
import { registeredInstallers } from './installPoints.ts'

/** Where this module's log lines come from. */
const HERE = ' at src/common/appInit/index.ts'

/** Delay before the configuration reaches the pages, as on the phone build. */
export const CONFIG_PUBLISH_DELAY_MS = 1

/** The start-up routine: once per launch; nobody waits for it. */
export async function appInit(): Promise<void> {
  const config = appConfig()
  const configured = config.router.login
  let pruned: string[]
  try {
    const providers = await getProviders('oauth')
    pruned = pruneLoginMethods(configured, providers)
    if (pruned.includes('univerify')) {
      preLogin('univerify').then(
        (res) => console.log('univerify preLogin succeeded ' + JSON.stringify(res ?? null) + HERE),
        (error) => console.log('univerify preLogin failed ' + JSON.stringify(error) + HERE),
      )
    }
  } catch (error) {
    console.error('获取服务供应商失败：' + JSON.stringify(error) + HERE)
    pruned = methodsWithoutProviders(configured)
  }
  config.router.login = pruned
  setTimeout(() => {
    getApp().globalData.config = config
  }, CONFIG_PUBLISH_DELAY_MS)

  checkVersion().catch((error) => console.warn('version check failed', error))
  // The upgrade prompt's page is fetched ahead, so a prompt opens at once when it is needed.
  preloadPage(UPGRADE_PAGE)

  const install = registeredInstallers()
  install.databaseEvents?.()
  install.storageWriteHook?.()
  setDebug(false)
  install.callFunctionHooks?.()
  install.navigationGuard?.({
    needLogin: config.router.needLogin,
    visitor: config.router.visitor,
    login: config.router.login,
  })
  install.networkToasts?.()
}
