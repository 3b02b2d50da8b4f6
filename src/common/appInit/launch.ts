import { navigateTo, getApp, onTabBarMidButtonTap } from '../../platform/runtime/index.ts'
import { setScreenOrientation } from '../../platform/device/index.ts'
import { i18n } from '../../locale/index.ts'
import { appInit } from './index.ts'
// Registers the guard and the cloud call hooks at their install points.
import './hooks/register.ts'

/** Where this module's log lines come from. */
const HERE = ' at src/common/appInit/launch.ts'

/** The application's launch hook: everything here is synchronous; the start-up routine runs on. */
export function onLaunch(): void {
  onTabBarMidButtonTap(() => {
    console.log('点击了中间' + HERE)
    navigateTo({ url: '/pages/grid/grid', animationType: 'slide-in-bottom' }).catch((error) =>
      console.error('could not open the publish menu', error),
    )
  })
  setScreenOrientation('portrait-primary')
  console.log('App Launch' + HERE)
  const shared = getApp().globalData
  shared.$i18n = i18n.global as unknown as Record<string, any>
  shared.$t = (key: string) => i18n.global.t(key)
  appInit().catch((error) => console.error('start-up routine failed', error))
}

export function onShow(): void {
  console.log('App Show' + HERE)
}

export function onHide(): void {
  console.log('App Hide' + HERE)
}
