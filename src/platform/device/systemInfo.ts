import { appIdentity } from './appIdentity'
import type { HardwareFacts, SafeAreaInsets, SystemInfo } from './types'

/** The notch and home-bar insets the browser reports through env(safe-area-inset-*). */
function readSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

/**
 * The system information of a device with the given facts, measured in this browser.
 * The status bar belongs to the browser, not to the page, so its height is 0.
 */
export function systemInfoOf(facts: HardwareFacts): SystemInfo {
  return {
    ...facts,
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: readSafeAreaInsets(),
    ...appIdentity(),
    language: navigator.language,
    uniPlatform: 'web',
  }
}
