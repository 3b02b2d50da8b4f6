import { createLog } from '../log'
import type { NetworkStatus, NetworkStatusListener, NetworkType } from './types'

const log = createLog(import.meta.url)

/** The part of the Network Information API that some browsers offer. */
interface ConnectionLike {
  type?: string
  effectiveType?: string
}

const TYPE_OF_EFFECTIVE_TYPE: Record<string, NetworkType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
}

/** The phone runtime's network type from what the browser knows. */
export function networkTypeOf(online: boolean, connection?: ConnectionLike): NetworkType {
  if (!online) return 'none'
  switch (connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case undefined:
    case 'cellular':
      return TYPE_OF_EFFECTIVE_TYPE[connection?.effectiveType ?? ''] ?? 'unknown'
    default:
      return 'unknown'
  }
}

function connection(): ConnectionLike | undefined {
  return (navigator as Navigator & { connection?: ConnectionLike }).connection
}

export async function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return { networkType: networkTypeOf(navigator.onLine, connection()) }
}

const listeners: NetworkStatusListener[] = []
let watching = false

/**
 * Only going on- and offline is reported. The connection's `change` event is not used:
 * its effective type follows measured speed and would announce a "change" every few seconds.
 */
function dispatch(event: Event): void {
  const isConnected = event.type === 'online'
  const status: NetworkStatus = { isConnected, networkType: isConnected ? networkTypeOf(true, connection()) : 'none' }
  // A snapshot: a one-shot listener that unsubscribes itself must not make the next one miss the change.
  for (const listener of [...listeners]) {
    try {
      listener(status)
    } catch (error) {
      log.error(`network listener failed: ${String(error)}`)
    }
  }
}

/** Listeners run in the order they subscribed. */
export function onNetworkStatusChange(listener: NetworkStatusListener): void {
  listeners.push(listener)
  if (!watching) {
    watching = true
    window.addEventListener('online', dispatch)
    window.addEventListener('offline', dispatch)
  }
}

/** Removes every subscription of this listener. */
export function offNetworkStatusChange(listener: NetworkStatusListener): void {
  for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i] === listener) listeners.splice(i, 1)
}
