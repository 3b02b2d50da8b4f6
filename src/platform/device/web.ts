/**
 * The device as a plain browser offers it. Phone-only facilities (sign-in providers, OAID,
 * IMEI, push client id, one-tap pre-login) have no web API and are reported absent, so the
 * start-up code prunes the sign-in methods that need them.
 */
import { browserFacilities } from './browserFacilities'
import { deviceError, reasonOf } from './deviceError'
import { installationId } from './installationId'
import { systemInfoOf } from './systemInfo'
import type { Device } from './types'
import { describeUserAgent } from './userAgent'

function vendor(): string {
  return navigator.vendor ?? ''
}

export const webDevice: Device = {
  kind: 'web',
  ...browserFacilities,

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

  async getPushClientId() {
    throw deviceError('getPushClientId:fail push not available')
  },

  async getProviders() {
    return []
  },

  async preLogin() {
    throw deviceError('preLogin:fail not supported')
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
