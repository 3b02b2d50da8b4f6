import { navigateTo, onTabBarMidButtonTap } from '../../platform/runtime/index.ts'
import { setScreenOrientation } from '../../platform/device/index.ts'
import { createLog } from '../../platform/log.ts'
import { appInit } from './index.ts'
import { startUpInstallers } from './installers.ts'

const log = createLog(import.meta.url)

/**
 * The application's launch hook: everything here is synchronous; the start-up routine runs on.
 * Gives the routine's promise, which only the ready signal waits for.
 */
export function onLaunch(): Promise<void> {
  onTabBarMidButtonTap(() => {
    log.info('点击了中间')
    navigateTo({ url: '/pages/grid/grid', animationType: 'slide-in-bottom' }).catch((error) => log.error('could not open the publish menu', error))
  })
  // A lock the browser refuses is logged inside; nothing here waits for it.
  void setScreenOrientation('portrait-primary')
  log.info('App Launch')
  return appInit({ installers: startUpInstallers })
}

export function onShow(): void {
  log.info('App Show')
}

export function onHide(): void {
  log.info('App Hide')
}
