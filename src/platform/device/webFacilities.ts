/** The web device's facilities that only some pages use, in a chunk of their own (see loadWebFacilities in web.ts). */
import { audioFacilities } from './audioPlayer'
import { webBiometrics } from './biometrics'
import { browserMicrophoneFacility } from './microphone'
import { webPush } from './push'
import { browserSavedFiles } from './savedFiles'

export const webFacilities = {
  ...audioFacilities,
  ...browserMicrophoneFacility,
  push: webPush,
  ...webBiometrics,
  ...browserSavedFiles,
}
