import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network'
import { chooseImage } from './imagePicker'
import { setScreenOrientation } from './orientation'
import type { Device } from './types'

/** Facilities both devices take from the browser itself (the tests switch the browser offline; the picker is the browser's file chooser). */
export const browserFacilities: Pick<Device, 'getNetworkType' | 'onNetworkStatusChange' | 'offNetworkStatusChange' | 'setScreenOrientation' | 'chooseImage'> = {
  getNetworkType,
  onNetworkStatusChange,
  offNetworkStatusChange,
  setScreenOrientation,
  chooseImage,
}
