/**
 * The simulated phone, for demos and tests: it offers what a real phone would (sign-in
 * services, OAID, IMEI, push client id, its own clipboard) and can be told to fail.
 *
 * It is configured before the app starts by JSON stored under "lyrovan.device", read once
 * when the device is chosen at launch. Fields, all optional:
 *
 *   kind           "web" | "simulated"  "web" picks the plain browser device instead
 *   platform       "android" | "ios"    default "android"
 *   providers      string[]             sign-in services offered ("weixin", "apple", "univerify", …);
 *                                       default ["weixin", "univerify"]
 *   providersFail  boolean              listing the sign-in services fails; default false
 *   pushClientId   string | null        null: reading the push client id fails; default a stable "sim-push-…" id
 *   oaid           string | null        null: reading the OAID fails; default a stable "sim-oaid-…" id
 *   clipboard      string               the phone clipboard's text at launch; default ""
 *
 * A field of the wrong type is ignored with a warning and takes its default; unknown fields
 * are ignored, so that stored settings keep working as fields are added.
 */
import { browserFacilities } from './browserFacilities'
import { deviceError } from './deviceError'
import { installationId } from './installationId'
import { systemInfoOf } from './systemInfo'
import type { Device, HardwareFacts, OAuthProvider } from './types'

export interface SimulatedDeviceConfig {
  platform: 'android' | 'ios'
  providers: readonly string[]
  providersFail: boolean
  pushClientId: string | null
  oaid: string | null
  clipboard: string
}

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function warnIgnored(field: string, value: unknown): void {
  console.warn(`lyrovan.device: ignoring ${field} ${JSON.stringify(value)} at src/platform/device/simulated.ts`)
}

/** The fields of a stored configuration that are usable; the rest is left to the defaults. */
export function parseSimulatedConfig(raw: unknown): Partial<SimulatedDeviceConfig> {
  if (!isRecord(raw)) {
    if (raw !== '' && raw !== null) warnIgnored('configuration', raw)
    return {}
  }
  const config: Partial<SimulatedDeviceConfig> = {}
  const { platform, providers, providersFail, pushClientId, oaid, clipboard } = raw
  if (platform === 'android' || platform === 'ios') config.platform = platform
  else if (platform !== undefined) warnIgnored('platform', platform)
  if (Array.isArray(providers) && providers.every((p) => typeof p === 'string')) config.providers = [...providers]
  else if (providers !== undefined) warnIgnored('providers', providers)
  if (typeof providersFail === 'boolean') config.providersFail = providersFail
  else if (providersFail !== undefined) warnIgnored('providersFail', providersFail)
  if (typeof pushClientId === 'string' || pushClientId === null) config.pushClientId = pushClientId
  else if (pushClientId !== undefined) warnIgnored('pushClientId', pushClientId)
  if (typeof oaid === 'string' || oaid === null) config.oaid = oaid
  else if (oaid !== undefined) warnIgnored('oaid', oaid)
  if (typeof clipboard === 'string') config.clipboard = clipboard
  else if (clipboard !== undefined) warnIgnored('clipboard', clipboard)
  return config
}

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

export function withSimulatedDefaults(config: Partial<SimulatedDeviceConfig>): SimulatedDeviceConfig {
  const stable = installationId().replace(/-/g, '').slice(0, 20)
  return {
    platform: config.platform ?? 'android',
    providers: config.providers ? [...config.providers] : ['weixin', 'univerify'],
    providersFail: config.providersFail ?? false,
    pushClientId: config.pushClientId === undefined ? `sim-push-${stable}` : config.pushClientId,
    oaid: config.oaid === undefined ? `sim-oaid-${stable}` : config.oaid,
    clipboard: config.clipboard ?? '',
  }
}

export function createSimulatedDevice(partial: Partial<SimulatedDeviceConfig> = {}): SimulatedDevice {
  const filled = withSimulatedDefaults(partial)
  const config: Readonly<SimulatedDeviceConfig> = Object.freeze({ ...filled, providers: Object.freeze([...filled.providers]) })
  const { vendor, ...facts } = HARDWARE[config.platform]
  let clipboard = config.clipboard

  return {
    kind: 'simulated',
    config,
    ...browserFacilities,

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
