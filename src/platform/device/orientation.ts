import { createLog } from '../log'

const log = createLog(import.meta.url)

/**
 * Browsers allow the lock only in some states (mostly full screen on a phone); elsewhere
 * it rejects or is missing, and the page simply stays as the browser shows it.
 */
export async function setScreenOrientation(orientation: OrientationLockType): Promise<void> {
  const screenOrientation = typeof screen === 'undefined' ? undefined : screen.orientation
  if (typeof screenOrientation?.lock !== 'function') {
    log.debug('screen orientation lock not available')
    return
  }
  try {
    await screenOrientation.lock(orientation)
  } catch (error) {
    log.debug(`screen orientation not locked: ${String(error)}`)
  }
}
