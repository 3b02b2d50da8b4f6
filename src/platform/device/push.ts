/**
 * The phone's push state, per device. The simulated phone keeps its state for the launch and
 * behaves as its platform does: Android's push manager turns push on and off in place; on
 * iOS only the system settings can, so "on" while off opens them and "off" does nothing. The
 * browser's side is the notification permission: granted means on, "on" asks for it, and
 * "off" can only explain how to take it back in the browser's site settings.
 */
import { showModal } from '../ui'
import { deviceError } from './deviceError'
import { showSimulatedNotice } from './providers/simulatedNotice'
import type { PushPlatform } from './types'

const english = () => typeof document !== 'undefined' && document.documentElement.lang === 'en'

export function createSimulatedPush(platform: 'android' | 'ios', initial: boolean | null): PushPlatform {
  let state = initial
  const read = () => {
    if (state === null) throw deviceError('isOn:fail push state not available')
    return state
  }
  const openAppSettings = () => {
    showSimulatedNotice(english() ? 'Simulated phone: the system settings of the app opened' : '模拟手机：已打开系统设置中的本应用页面')
  }
  if (platform === 'ios') {
    return {
      async isOn() {
        return read()
      },
      async on() {
        if (read()) return
        openAppSettings()
        // The person switches the notifications on there; the app learns it at its next reading.
        state = true
      },
      async off() {},
      async iosSetting() {
        openAppSettings()
      },
      async setting() {
        openAppSettings()
      },
    }
  }
  return {
    async isOn() {
      return read()
    },
    async on() {
      read()
      state = true
    },
    async off() {
      read()
      state = false
    },
    async iosSetting() {},
    async setting() {
      showSimulatedNotice(english() ? 'Simulated phone: the app details screen opened' : '模拟手机：已打开系统的应用详情设置')
    },
  }
}

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw deviceError('push:fail notifications not available in this browser')
  return Notification
}

function explainSiteSettings(): Promise<void> {
  const content = english()
    ? "Notifications of this site are switched in the browser: open the site's settings (the icon before the address) and change Notifications there."
    : '网页的通知权限由浏览器管理：请点按地址栏前的网站信息图标，在网站设置中更改“通知”。'
  return showModal({ title: english() ? 'Notifications' : '通知权限', content, showCancel: false }).then(() => undefined)
}

/** The browser answers at once, so switching tells what it left: the permission, granted or not. */
export const webPush: PushPlatform = {
  async isOn() {
    return notificationApi().permission === 'granted'
  },
  async on() {
    const api = notificationApi()
    if (api.permission === 'granted') return true
    // Once refused, a browser no longer asks: only its site settings can allow it again.
    if (api.permission === 'denied') {
      await explainSiteSettings()
      return false
    }
    return (await api.requestPermission()) === 'granted'
  },
  async off() {
    const api = notificationApi()
    await explainSiteSettings()
    return api.permission === 'granted'
  },
  async iosSetting() {},
  async setting() {
    await explainSiteSettings()
  },
}
