import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network'
import { setScreenOrientation } from './orientation'
import type { Device } from './types'

/** Facilities both devices take from the browser itself (the tests switch the browser offline). */
export const browserFacilities: Pick<Device, 'getNetworkType' | 'onNetworkStatusChange' | 'offNetworkStatusChange' | 'setScreenOrientation'> = {
  getNetworkType,
  onNetworkStatusChange,
  offNetworkStatusChange,
  setScreenOrientation,
}
