/**
 * The device facade that pages call. The start-up code calls `initDevice` once, first,
 * which picks the web or the simulated device; the other functions pass to that device.
 */
import { getStorageSync } from '../storage'
import { forgetInstallationId } from './installationId'
import { chooseDeviceKind, DEVICE_CONFIG_KEY } from './selectDevice'
import { createSimulatedDevice, parseSimulatedConfig, type SimulatedDeviceConfig } from './simulated'
import type { Device, NetworkStatusListener } from './types'
import { webDevice } from './web'

export { setAppIdentity } from './appIdentity'
export { DEVICE_CONFIG_KEY } from './selectDevice'
export { createSimulatedDevice, type SimulatedDevice, type SimulatedDeviceConfig } from './simulated'
export { webDevice } from './web'
export type * from './types'

let active: Device | null = null
let activeConfig: Readonly<SimulatedDeviceConfig> | null = null

/**
 * Reads "lyrovan.device" and picks the device for this launch. Later changes to the stored
 * configuration take effect at the next launch (tests call this again to relaunch).
 */
export function initDevice(options: { simulatedByDefault: boolean }): Device {
  forgetInstallationId()
  const stored = getStorageSync(DEVICE_CONFIG_KEY)
  if (chooseDeviceKind(stored, options.simulatedByDefault) === 'web') {
    active = webDevice
    activeConfig = null
  } else {
    const simulated = createSimulatedDevice(parseSimulatedConfig(stored))
    active = simulated
    activeConfig = simulated.config
  }
  return active
}

function device(): Device {
  if (!active) throw new Error('the device was used before initDevice chose it')
  return active
}

export function isSimulated(): boolean {
  return device().kind === 'simulated'
}

/** The simulated device's configuration in effect (frozen), or null on the web device. */
export function simulatedConfig(): Readonly<SimulatedDeviceConfig> | null {
  device()
  return activeConfig
}

export const getSystemInfoSync = () => device().getSystemInfoSync()
export const getDeviceInfo = () => device().getDeviceInfo()
export const getVendor = () => device().getVendor()
export const getOAID = () => device().getOAID()
export const getPushClientId = () => device().getPushClientId()
export const getProviders = (service: 'oauth') => device().getProviders(service)
export const preLogin = (provider: 'univerify') => device().preLogin(provider)
export const getClipboardData = () => device().getClipboardData()
export const setClipboardData = (text: string) => device().setClipboardData(text)
export const getNetworkType = () => device().getNetworkType()
export const onNetworkStatusChange = (listener: NetworkStatusListener) => device().onNetworkStatusChange(listener)
export const offNetworkStatusChange = (listener: NetworkStatusListener) => device().offNetworkStatusChange(listener)
export const setScreenOrientation = (orientation: OrientationLockType) => device().setScreenOrientation(orientation)
