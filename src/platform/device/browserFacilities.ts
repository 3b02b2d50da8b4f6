import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network'
import { chooseImage } from './imagePicker'
import { setScreenOrientation } from './orientation'
import { systemShare } from './share'
import type { Device } from './types'

/** Facilities both devices take from the browser itself (the tests switch the browser offline; the picker is the browser's file chooser), and the system's share dialog. */
export const browserFacilities: Pick<
  Device,
  'getNetworkType' | 'onNetworkStatusChange' | 'offNetworkStatusChange' | 'setScreenOrientation' | 'chooseImage' | 'canShareWithSystem' | 'shareWithSystem'
> = {
  getNetworkType,
  onNetworkStatusChange,
  offNetworkStatusChange,
  setScreenOrientation,
  chooseImage,
  ...systemShare,
}
