/**
 * The app's service worker: registered once the app has started, checked for a new version
 * when the app comes back to the screen and every hour, and never swapped in by itself. A new
 * version that has installed waits until the user chooses to refresh onto it.
 */
import { ref, readonly } from 'vue'
import type { Workbox } from 'workbox-window'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

const UPDATE_CHECK_MS = 60 * 60 * 1000

const waiting = ref(false)
/** A new version has installed and waits for the user. */
export const updateWaiting = readonly(waiting)

let workbox: Workbox | undefined
let refreshing = false

function checkForUpdate(): void {
  workbox?.update().catch((error: unknown) => log.info('no update check:', error))
}

/** Starts the worker in a build served over a secure origin; does nothing in development or where browsers offer none. */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox('/sw.js', { scope: '/' })
  workbox = wb
  wb.addEventListener('waiting', () => (waiting.value = true))
  // The tab that asked for the new version reloads onto it once it has taken over.
  wb.addEventListener('controlling', (event) => {
    if (refreshing && event.isUpdate) location.reload()
  })
  await wb.register()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate()
  })
  setInterval(checkForUpdate, UPDATE_CHECK_MS)
}

/** The user's "refresh": the waiting version takes over, then the page reloads onto it. */
export function refreshToNewVersion(): void {
  if (!workbox || refreshing) return
  refreshing = true
  workbox.messageSkipWaiting()
}

/** Registration waits for the page to have loaded and the browser to be idle: the worker's first download must not slow the first screen. */
export function registerServiceWorkerWhenIdle(): void {
  const start = () => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
    const register = () => {
      registerServiceWorker().catch((error: unknown) => log.error('the service worker was not registered:', error))
    }
    idle(register, { timeout: 3000 })
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
