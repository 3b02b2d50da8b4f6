import { callFunction } from '../../../cloud/functions.ts'
import { offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '../../../platform/device/index.ts'
import { createLog } from '../../../platform/log.ts'
import { showToast } from '../../../platform/ui/index.ts'
import { lastHookedCall } from './lastCall.ts'

export const RERUN_TOAST = '恢复联网自动重新执行'

const log = createLog(import.meta.url)

/** At most one re-run waits for the network: further offline failures join it instead of queueing more. */
let pending: ((status: NetworkStatus) => void) | null = null

/** On the first change that reports a connection, issues the last hooked call once more. */
export function rerunWhenOnline(): void {
  if (pending) return
  const listener = (status: NetworkStatus) => {
    log.info('network status changed:', status)
    if (!status.isConnected) return
    offNetworkStatusChange(listener)
    pending = null
    showToast({ title: RERUN_TOAST, icon: 'none' })
    log.info(RERUN_TOAST)
    const call = lastHookedCall()
    // Its outcome reaches the hooks and the call's own callbacks; the promise adds nothing.
    if (call) callFunction(call).catch(() => undefined)
  }
  pending = listener
  onNetworkStatusChange(listener)
}

/** Drops a waiting re-run (a new launch in tests). */
export function cancelRerun(): void {
  if (pending) offNetworkStatusChange(pending)
  pending = null
}
