/**
 * The device as a plain browser offers it. Phone-only facilities (sign-in providers, OAID,
 * IMEI, push client id, one-tap pre-login) have no web API and are reported absent, so the
 * start-up code prunes the sign-in methods that need them, and a provider call made all the
 * same is refused here as not supported.
 */
import { audioFacilities } from './audioPlayer'
import { browserFacilities } from './browserFacilities'
import { webBiometrics } from './biometrics'
import { webPush } from './push'
import { browserSavedFiles } from './savedFiles'
import { browserMicrophoneFacility } from './microphone'
import { deviceError, reasonOf } from './deviceError'
import { installationId } from './installationId'
import { browserSpeech } from './speech'
import { systemInfoOf } from './systemInfo'
import type { ProviderFailure } from './providers/types'
import type { Device } from './types'
import { describeUserAgent } from './userAgent'
import { webShare } from './share'

const unsupported = (call: string): ProviderFailure => ({ errMsg: `${call}:fail not supported`, code: -1 })

function vendor(): string {
  return navigator.vendor ?? ''
}

export const webDevice: Device = {
  kind: 'web',
  ...browserFacilities,
  ...audioFacilities,
  ...browserMicrophoneFacility,
  ...webShare,
  speech: browserSpeech(),
  push: webPush,
  ...webBiometrics,
  ...browserSavedFiles,

  getSystemInfoSync() {
    return systemInfoOf(describeUserAgent(navigator.userAgent, navigator.maxTouchPoints))
  },

  async getDeviceInfo() {
    return { uuid: installationId(), imei: '', vendor: vendor() }
  },

  getVendor: vendor,

  async getOAID() {
    throw deviceError('getOAID:fail not supported')
  },

  // No push service in a browser: no id to read, which is not a failure to read one.
  async getPushClientId() {
    return ''
  },

  async getProviders() {
    return []
  },

  async preLogin() {
    throw deviceError('preLogin:fail not supported')
  },

  hasUniverifyManager: () => false,

  async login() {
    throw unsupported('login')
  },

  async getUserInfo() {
    throw unsupported('getUserInfo')
  },

  // No one-tap page is ever up in a browser.
  closeAuthView() {},

  async getCheckBoxState() {
    throw unsupported('getCheckBoxState')
  },

  onUniverifyButtonsClick() {},

  offUniverifyButtonsClick() {},

  // The web edition is no mini-program.
  async checkSession() {
    throw unsupported('checkSession')
  },

  async miniProgramLogin() {
    throw unsupported('login')
  },

  async getPhoneNumber() {
    throw unsupported('getPhoneNumber')
  },

  async getClipboardData() {
    if (typeof navigator.clipboard?.readText !== 'function') {
      throw deviceError('getClipboardData:fail clipboard not available')
    }
    try {
      return await navigator.clipboard.readText()
    } catch (error) {
      throw deviceError(`getClipboardData:fail ${reasonOf(error)}`)
    }
  },

  async setClipboardData(text: string) {
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw deviceError('setClipboardData:fail clipboard not available')
    }
    try {
      await navigator.clipboard.writeText(text)
    } catch (error) {
      throw deviceError(`setClipboardData:fail ${reasonOf(error)}`)
    }
  },
}
