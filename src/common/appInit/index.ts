import { getProviders, preLogin } from '../../platform/device/index.ts'
import { getApp } from '../../platform/runtime/index.ts'
import { appConfig } from '../../config/runtimeConfig.ts'
import { methodsWithoutProviders, pruneLoginMethods } from './signInMethods.ts'
import { checkVersion } from './version.ts'
import { createLog, logText, setDebug } from '../../platform/log.ts'
import type { RouterLists } from './guard.ts'

const log = createLog(import.meta.url)

/** Delay before the configuration reaches the pages, as on the phone build. */
export const CONFIG_PUBLISH_DELAY_MS = 1

/** What the start-up routine installs after the sign-in methods are pruned, in this order. */
export interface Installers {
  /** Subscribes the database "error" and "refreshToken" handlers. */
  databaseEvents: () => void
  storageWriteHook: () => void
  callFunctionHooks: () => void
  navigationGuard: (lists: RouterLists) => void
  networkToasts: () => void
}

const INSTALLERS: readonly (keyof Installers)[] = ['databaseEvents', 'storageWriteHook', 'callFunctionHooks', 'navigationGuard', 'networkToasts']

/** Throws unless every installer is there: an app without its guard or hooks must not start. */
export function checkInstallers(installers: Partial<Installers>): asserts installers is Installers {
  const missing = INSTALLERS.filter((name) => typeof installers[name] !== 'function')
  if (missing.length) throw new Error(`start-up cannot run without its installers: ${missing.join(', ')}`)
}

/**
 * The start-up routine, once per launch. It checks its installers before anything else, and
 * throws at once when one is missing. The app does not wait for the routine before showing its
 * first page; the promise settles once the configuration is published, which is when the app
 * counts as started.
 */
export function appInit(options: { installers: Installers }): Promise<void> {
  checkInstallers(options.installers)
  return run(options.installers)
}

async function run(install: Installers): Promise<void> {
  const config = appConfig()
  const configured = config.router.login
  let pruned: string[]
  try {
    const providers = await getProviders('oauth')
    pruned = pruneLoginMethods(configured, providers)
    if (pruned.includes('univerify')) {
      preLogin('univerify').then(
        (res) => log.info('univerify preLogin succeeded', res ?? null),
        (error) => log.info('univerify preLogin failed', error),
      )
    }
  } catch (error) {
    log.error('获取服务供应商失败：' + logText(error))
    pruned = methodsWithoutProviders(configured)
  }
  config.router.login = pruned
  const published = new Promise<void>((resolve) =>
    setTimeout(() => {
      getApp().globalData.config = config
      resolve()
    }, CONFIG_PUBLISH_DELAY_MS),
  )

  checkVersion().catch((error) => log.warn('version check failed', error))

  install.databaseEvents()
  install.storageWriteHook()
  setDebug(false)
  install.callFunctionHooks()
  install.navigationGuard({
    needLogin: config.router.needLogin,
    visitor: config.router.visitor,
    login: config.router.login,
  })
  install.networkToasts()
  await published
}
