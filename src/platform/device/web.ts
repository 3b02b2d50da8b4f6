/**
 * The device as a plain browser offers it. Phone-only facilities (sign-in providers, OAID,
 * IMEI, push client id, one-tap pre-login) have no web API and are reported absent, so the
 * start-up code prunes the sign-in methods that need them, and a provider call made all the
 * same is refused here as not supported.
 */
import { browserFacilities } from './browserFacilities'
import { deviceError, reasonOf } from './deviceError'
import { installationId } from './installationId'
import { browserSpeech } from './speech'
import { systemInfoOf } from './systemInfo'
import type { ProviderFailure } from './providers/types'
import type { Device, InnerAudioContext } from './types'
import { describeUserAgent } from './userAgent'
import { webShare } from './share'

const unsupported = (call: string): ProviderFailure => ({ errMsg: `${call}:fail not supported`, code: -1 })

type Facilities = typeof import('./webFacilities').webFacilities

let facilities: Facilities | null = null
let loading: Promise<Facilities> | null = null

/**
 * The facilities only some pages use (audio, microphone, push, biometric checks, saved files),
 * fetched at their first use or before any page but the home one opens; a failed fetch is tried again.
 */
export function loadWebFacilities(): Promise<Facilities> {
  if (facilities) return Promise.resolve(facilities)
  if (!loading) {
    loading = import('./webFacilities').then(
      (module) => (facilities = module.webFacilities),
      (error: unknown) => {
        loading = null
        throw error
      },
    )
  }
  return loading
}

/** A facility that answers with a promise: it waits for the fetch (failing as the call fails when it cannot be fetched). */
function later<A extends unknown[], R>(call: string, pick: (loaded: Facilities) => (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) =>
    loadWebFacilities().then(
      (loaded) => pick(loaded)(...args),
      (error: unknown) => Promise.reject(deviceError(`${call}:fail ${reasonOf(error)}`)),
    )
}

function vendor(): string {
  return navigator.vendor ?? ''
}

export const webDevice: Device = {
  kind: 'web',
  ...browserFacilities,
  ...webShare,
  speech: browserSpeech(),

  // Pages open only once the facilities are at hand (see loadWebFacilities), so a player is made at once.
  createInnerAudioContext(): InnerAudioContext {
    if (!facilities) throw new Error('createInnerAudioContext: the audio player is not loaded yet')
    return facilities.createInnerAudioContext()
  },
  openMicrophone: later('openMicrophone', (loaded) => loaded.openMicrophone),
  push: {
    isOn: later('isOn', (loaded) => loaded.push.isOn),
    on: later('on', (loaded) => loaded.push.on),
    off: later('off', (loaded) => loaded.push.off),
    iosSetting: later('iosSetting', (loaded) => loaded.push.iosSetting),
    setting: later('setting', (loaded) => loaded.push.setting),
  },
  supportedBiometricModes: later('supportedBiometricModes', (loaded) => loaded.supportedBiometricModes),
  isBiometricEnrolled: later('isBiometricEnrolled', (loaded) => loaded.isBiometricEnrolled),
  startBiometricAuthentication: later('startSoterAuthentication', (loaded) => loaded.startBiometricAuthentication),
  getSavedFileList: later('getSavedFileList', (loaded) => loaded.getSavedFileList),
  removeSavedFile: later('removeSavedFile', (loaded) => loaded.removeSavedFile),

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
