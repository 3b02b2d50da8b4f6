/*
 * Shows a three-second toast and writes a log line on each network status change, from
 * installation until the returned function is called.
 */
import { offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '../../../platform/device/index.ts'
import { createLog } from '../../../platform/log.ts'
import { showToast } from '../../../platform/ui/index.ts'

const log = createLog(import.meta.url)

export function networkToastText({ networkType }: NetworkStatus): string {
  // The wording follows the network type alone; isConnected affects just the log line.
  return networkType !== 'none' ? '当前网络类型：' + networkType : '网络类型：' + networkType
}

function announce(status: NetworkStatus): void {
  log.info(`network ${status.isConnected ? 'connected' : 'disconnected'}, type ${status.networkType}`)
  showToast({ title: networkToastText(status), icon: 'none', duration: 3000 })
}

export function installNetworkToasts(): () => void {
  onNetworkStatusChange(announce)
  return () => offNetworkStatusChange(announce)
}
