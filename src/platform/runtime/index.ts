import type { Component } from 'vue'
import { entryPagePath, findPage } from '../../config/pageRegistry.ts'
import { addressFromHash, createBrowserHistory } from './history.ts'
import { installPageStack, pageStack, pressBack, reLaunch } from './navigation.ts'
import { answeringLoadFailures, watchPreloadErrors } from './loadFailure.ts'
import { preloadWhenIdle } from './preload.ts'
import { createLog } from '../log.ts'

const log = createLog(import.meta.url)

export * from './navigation.ts'
export * from './page.ts'
export * from './pageApi.ts'
export * from './events.ts'
export * from './interceptors.ts'
export { EventChannel } from './eventChannel.ts'
export { LOAD_FAILED_TEXT } from './loadFailure.ts'
export { warmUpWhenIdle } from './preload.ts'
export { getApp, onTabBarMidButtonTap, type AppObject, type AppVersionRecord } from './app.ts'

export interface RuntimeOptions {
  loadComponent: (route: string) => Promise<Component | null>
  defaultTitle: () => string
  /** Pages the user is likely to open next, loaded while the browser is idle after the first screen. */
  preload?: readonly string[]
  /** How a page is loaded ahead (its view, perhaps more); by default its view. */
  preloadPage?: (route: string) => Promise<unknown>
}

/**
 * Starts the page runtime on the address in the location hash (a shared link) or on the
 * entry page, and keeps the browser's history and back button in step with the stack. A page
 * whose chunk does not load is answered (a toast, or a reload onto a newer deployment).
 */
export async function startRuntime(options: RuntimeOptions): Promise<void> {
  watchPreloadErrors()
  const history = createBrowserHistory({
    currentTop: () => {
      const s = pageStack()
      return s.top ? { fullPath: s.top.fullPath, depth: s.pages.length - 1 } : undefined
    },
    onBackButton: () => {
      const { outcome, done } = pressBack(1, 'backbutton', true)
      done.catch((error) => log.info('back button:', error))
      return outcome
    },
    onAddressChange: (address) => {
      reLaunch({ url: address }).catch((error) => log.error('could not open', address, error))
    },
  })
  const stack = installPageStack({ loadComponent: answeringLoadFailures(options.loadComponent), defaultTitle: options.defaultTitle, history })
  const requested = addressFromHash(location.hash)
  const target = requested && findPage(requested) ? requested : '/' + entryPagePath
  if (requested && !findPage(requested)) log.warn(`no page at "${requested}"; opening the entry page`)
  const record = findPage(target)!
  if (record.isTab) await stack.switchTab({ url: target })
  else await stack.reLaunch({ url: target, animationType: 'none', animationDuration: 0 })
  history.start(stack.top!.fullPath)
  if (options.preload?.length) preloadWhenIdle(options.preload, options.preloadPage ?? options.loadComponent)
}
