/**
 * Biometric checks. The simulated phone answers from its configuration. In a browser the check
 * goes through the platform authenticator of WebAuthn where one can verify the person
 * (fingerprint, face): it is only asked to verify, nothing is created, stored or unlocked.
 */
import { deviceError } from './deviceError'
import { showSimulatedNotice } from './providers/simulatedNotice'
import { systemText } from '../systemTexts'
import type { SimulatedBiometrics } from './settings'
import type { BiometricAuthOptions, BiometricAuthResult, BiometricMode, SettingsFacilities } from './types'

type BiometricFacilities = Pick<SettingsFacilities, 'supportedBiometricModes' | 'isBiometricEnrolled' | 'startBiometricAuthentication'>

/** The phone's answer codes: a check that ran but did not recognise the person, and one that could not finish. */
export const NOT_RECOGNISED = 90009
export const CHECK_FAILED = 90008
export const CHECK_UNAVAILABLE = 90001

export function createSimulatedBiometrics(config: Readonly<SimulatedBiometrics>): BiometricFacilities {
  const offered = (mode: BiometricMode) => (config.modes ?? []).includes(mode)
  return {
    async supportedBiometricModes() {
      if (!config.modes) throw deviceError('checkIsSupportSoterAuthentication:fail', CHECK_UNAVAILABLE)
      return [...config.modes]
    },
    async isBiometricEnrolled(mode) {
      if (!offered(mode)) throw deviceError(`checkIsSoterEnrolledInDevice:fail ${mode} not supported`, CHECK_UNAVAILABLE)
      return config.enrolled.includes(mode)
    },
    async startBiometricAuthentication(options) {
      if (!offered(options.mode) || !config.enrolled.includes(options.mode)) {
        throw deviceError(`startSoterAuthentication:fail ${options.mode} not available`, CHECK_UNAVAILABLE)
      }
      showSimulatedNotice(`${systemText('simulatedPhone')} · ${options.authContent}`)
      if (config.outcome === 'fail') throw deviceError('startSoterAuthentication:fail', CHECK_FAILED)
      return { errCode: config.outcome === 'success' ? 0 : NOT_RECOGNISED }
    },
  }
}

/** The check a browser's platform authenticator stands for: Face ID on Apple's phones and tablets, a fingerprint elsewhere. */
export function webModeFor(userAgent: string): BiometricMode {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'facial' : 'fingerPrint'
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  const credential = globalThis.PublicKeyCredential
  if (typeof credential?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false
  try {
    return await credential.isUserVerifyingPlatformAuthenticatorAvailable()
  } catch {
    return false
  }
}

/** The fixed value with fresh random bytes: WebAuthn wants at least 16 bytes it has not seen. */
function challengeBytes(challenge: string): Uint8Array<ArrayBuffer> {
  const fixed = new TextEncoder().encode(challenge)
  const bytes = new Uint8Array(fixed.length + 16)
  bytes.set(fixed)
  crypto.getRandomValues(bytes.subarray(fixed.length))
  return bytes
}

export const webBiometrics: BiometricFacilities = {
  async supportedBiometricModes() {
    return (await platformAuthenticatorAvailable()) ? [webModeFor(navigator.userAgent)] : []
  },
  async isBiometricEnrolled(mode) {
    return mode === webModeFor(navigator.userAgent) && (await platformAuthenticatorAvailable())
  },
  async startBiometricAuthentication(options: BiometricAuthOptions): Promise<BiometricAuthResult> {
    if (!navigator.credentials?.get) throw deviceError('startSoterAuthentication:fail not supported', CHECK_UNAVAILABLE)
    try {
      const answer = await navigator.credentials.get({
        publicKey: { challenge: challengeBytes(options.challenge), userVerification: 'required', timeout: 60_000, allowCredentials: [] },
      })
      return { errCode: answer ? 0 : NOT_RECOGNISED }
    } catch (error) {
      const name = error instanceof DOMException || error instanceof Error ? error.name : String(error)
      throw deviceError(`startSoterAuthentication:fail ${name}`, CHECK_FAILED)
    }
  },
}
