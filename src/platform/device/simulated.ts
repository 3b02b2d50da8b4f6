/**
 * The simulated phone, for demos and tests: it offers what a real phone would (sign-in
 * services and providers, OAID, IMEI, push client id, its own clipboard) and can be told to
 * fail. What it offers comes from its configuration (see settings.ts), fixed per launch.
 */
import { appIdentity } from './appIdentity'
import { createSimulatedBiometrics } from './biometrics'
import { audioFacilities } from './audioPlayer'
import { browserFacilities } from './browserFacilities'
import { deviceError } from './deviceError'
import { simulatedMicrophoneFacility } from './microphone'
import { installationId } from './installationId'
import { createSimulatedMiniProgram } from './providers/simulatedMiniProgram'
import { createSimulatedProviders } from './providers/simulatedProviders'
import { showSimulatedNotice } from './providers/simulatedNotice'
import { createSimulatedPush } from './push'
import { createSimulatedSavedFiles } from './savedFiles'
import { withSimulatedDefaults, type SimulatedDeviceConfig } from './settings'
import { speechCandidates } from './speech'
import { simulatedShare } from './share'
import { systemInfoOf } from './systemInfo'
import type { Device, HardwareFacts, OAuthProvider, SpeechFacility } from './types'

export interface SimulatedDevice extends Device {
  readonly kind: 'simulated'
  /** The configuration in effect, defaults filled in. */
  readonly config: Readonly<SimulatedDeviceConfig>
}

const HARDWARE: Record<SimulatedDeviceConfig['platform'], HardwareFacts & { vendor: string }> = {
  android: { platform: 'android', model: 'Lyrovan Sim A1', system: 'Android 14', brand: 'lyrovan', vendor: 'Lyrovan' },
  ios: { platform: 'ios', model: 'iPhone (simulated)', system: 'iOS 17.0', brand: 'apple', vendor: 'Apple' },
}

const PROVIDER_DESCRIPTIONS: Record<string, string> = {
  weixin: '微信登录',
  apple: '通过Apple登录',
  univerify: '一键登录',
}

/** The code a simulated facility fails with when configured to. */
const UNAVAILABLE = -1

/** Digits derived from the installation id, so the simulated phone keeps its ids across launches. */
function digitsOf(id: string, count: number): string {
  const hex = id.replace(/[^0-9a-f]/gi, '')
  let digits = ''
  for (let i = 0; digits.length < count; i++) digits += String(parseInt(hex[i % hex.length] || '0', 16) % 10)
  return digits
}

/** A 15-digit IMEI beginning "86", its last digit the Luhn check digit. */
export function simulatedImei(id: string): string {
  const body = `86${digitsOf(id, 12)}`
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return body + String((10 - (sum % 10)) % 10)
}

function mirrorToBrowserClipboard(text: string): void {
  try {
    navigator.clipboard?.writeText?.(text).catch(() => {})
  } catch {
    // No clipboard in this browser: the phone's own clipboard is enough.
  }
}

/** A recogniser that "hears" the configured text at once, and says on screen that it was simulated. */
function simulatedSpeech(config: Readonly<SimulatedDeviceConfig>): SpeechFacility {
  return {
    supported: config.speech,
    async recognize(options = {}) {
      if (!config.speech) throw deviceError('startSpeechRecognition:fail not supported')
      if (options.signal?.aborted) throw deviceError('startSpeechRecognition:fail abort')
      if (config.speechText === null) {
        showSimulatedNotice('模拟语音识别：识别失败')
        throw deviceError('startSpeechRecognition:fail', UNAVAILABLE)
      }
      showSimulatedNotice(`模拟语音识别：“${config.speechText}”`)
      const candidates = speechCandidates([config.speechText], options.punctuation ?? true)
      if (candidates.length === 0) throw deviceError('startSpeechRecognition:fail no match')
      return candidates
    },
  }
}

export function createSimulatedDevice(partial: Partial<SimulatedDeviceConfig> = {}): SimulatedDevice {
  const filled = withSimulatedDefaults(partial, installationId())
  const config: Readonly<SimulatedDeviceConfig> = Object.freeze({
    ...filled,
    providers: Object.freeze([...filled.providers]),
    authorize: Object.freeze({ ...filled.authorize }),
    biometrics: Object.freeze({ ...filled.biometrics }),
  })
  const { vendor, ...facts } = HARDWARE[config.platform]
  let clipboard = config.clipboard

  return {
    kind: 'simulated',
    config,
    ...browserFacilities,
    ...audioFacilities,
    ...simulatedMicrophoneFacility(config.microphone),
    ...simulatedShare,
    ...createSimulatedProviders(config, () => appIdentity().appName),
    speech: simulatedSpeech(config),
    ...createSimulatedMiniProgram(config),
    push: createSimulatedPush(config.platform, config.push),
    ...createSimulatedBiometrics(config.biometrics),
    ...createSimulatedSavedFiles(config.savedFilesFail),

    getSystemInfoSync: () => systemInfoOf(facts),

    async getDeviceInfo() {
      const uuid = installationId()
      return { uuid, imei: config.platform === 'android' ? simulatedImei(uuid) : '', vendor }
    },

    getVendor: () => vendor,

    async getOAID() {
      // OAID is an Android identifier; iPhones have none.
      if (config.platform !== 'android') throw deviceError('getOAID:fail not supported')
      if (config.oaid === null) throw deviceError('getOAID:fail', UNAVAILABLE)
      return config.oaid
    },

    async getPushClientId() {
      if (config.pushClientId === null) throw deviceError('getPushClientId:fail push client id not available', UNAVAILABLE)
      return config.pushClientId
    },

    async getProviders(): Promise<OAuthProvider[]> {
      if (config.providersFail) throw deviceError('getProvider:fail')
      return config.providers.map((id) => ({ id, description: PROVIDER_DESCRIPTIONS[id] ?? id, isAppExist: true }))
    },

    async preLogin(provider) {
      if (!config.providers.includes(provider)) throw deviceError(`preLogin:fail ${provider} not offered`)
    },

    async getClipboardData() {
      return clipboard
    },

    async setClipboardData(text: string) {
      clipboard = text
      // Also hand it to the browser, so what the demo copies can be pasted elsewhere; the
      // phone's own clipboard above is what the app reads back.
      mirrorToBrowserClipboard(text)
    },
  }
}
