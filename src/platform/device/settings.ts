/**
 * How a test or the demo describes the phone before the app starts: JSON stored under
 * "lyrovan.device", read and parsed here once per launch. Fields, all optional:
 *
 *   kind              "web" | "simulated"  "web" picks the plain browser device instead
 *   platform          "android" | "ios"    default "android"
 *   providers         string[]             sign-in services offered ("weixin", "apple", "univerify", …);
 *                                          default ["weixin", "univerify"]
 *   providersFail     boolean              listing the sign-in services fails; default false
 *   pushClientId      string | null        null: reading the push client id fails; default a stable "sim-push-…" id
 *   oaid              string | null        null: reading the OAID fails; default a stable "sim-oaid-…" id
 *   clipboard         string               the phone clipboard's text at launch; default ""
 *   univerifyNumber   string               the number the one-tap page offers; default "13800000000"
 *   univerifyManager  boolean              the phone has the one-tap manager (buttons tapped on the one-tap
 *                                          page reach the app while the page stays open); default true.
 *                                          false: a button tap fails the sign-in with "30008", as older SDKs do
 *   weixinAccount     string               the WeChat account signed in on the phone; default one per installation
 *   weixinNickname    string               the nickname that account shares; default none
 *   appleAccount      string               the Apple ID signed in on the phone; default one per installation
 *   appleEmail        string               the e-mail that Apple ID shares; default none
 *   speech            boolean              the phone has speech recognition; default true
 *   speechText        string | null        what its recogniser hears; null: recognition fails; default "吉他"
 *   authorize         { weixin?, apple?: "success" | "cancel" | "fail",
 *                       univerify?: "success" | "cancel" | "other" | "fail" }
 *                     how the authorisations answer; default "success" each. One-tap "cancel"
 *                     and "other" answer at once as if the user had closed the page or chosen
 *                     another method; "fail" lets the page open and the carrier refuse the tap.
 *   push              boolean | null       whether the phone delivers push messages to the app at launch;
 *                                          null: the state cannot be read; default true
 *   biometrics        { modes?: ("fingerPrint" | "facial")[] | null, enrolled?: (same)[],
 *                       outcome?: "success" | "notPassed" | "fail" }
 *                     the biometric checks the phone offers (null: it cannot tell; default
 *                     ["fingerPrint"] on Android, ["facial"] on iOS), the ones set up (default: all
 *                     offered), and how a check ends: recognised, not recognised, or failing to run
 *   savedFilesFail    "list" | "remove"    listing or removing the app's saved files fails; default neither
 *                                          (the files themselves are kept under "lyrovan.files")
 *   microphone        "voice" | "browser" | "denied"
 *                                          what the microphone hears: a generated voice singing along
 *                                          (default), the browser's own microphone, or a refusal
 *
 * A field of the wrong type is ignored with a warning and takes its default; unknown fields
 * are ignored, so that stored settings keep working as fields are added.
 */
import { createLog } from '../log'
import type { BiometricMode, DeviceKind } from './types'
import { isRecord } from '@contract/records.ts'

const log = createLog(import.meta.url)

export type ProviderAnswer = 'success' | 'cancel' | 'fail'
export type UniverifyAnswer = ProviderAnswer | 'other'
export type BiometricOutcome = 'success' | 'notPassed' | 'fail'

export interface SimulatedBiometrics {
  /** null: asking for the supported modes fails. */
  modes: readonly BiometricMode[] | null
  enrolled: readonly BiometricMode[]
  outcome: BiometricOutcome
}

export interface SimulatedDeviceConfig {
  platform: 'android' | 'ios'
  providers: readonly string[]
  providersFail: boolean
  pushClientId: string | null
  oaid: string | null
  clipboard: string
  univerifyNumber: string
  univerifyManager: boolean
  weixinAccount: string
  weixinNickname?: string
  appleAccount: string
  appleEmail?: string
  speech: boolean
  speechText: string | null
  authorize: { weixin: ProviderAnswer; apple: ProviderAnswer; univerify: UniverifyAnswer }
  /** null: the push state cannot be read. */
  push: boolean | null
  biometrics: SimulatedBiometrics
  savedFilesFail?: 'list' | 'remove'
  microphone: 'voice' | 'browser' | 'denied'
}

/** What a stored description gives: the device to use and the fields it set. */
export interface StoredDeviceSettings {
  kind: DeviceKind
  /** The usable fields; the rest is left to the defaults. */
  config: Partial<SimulatedDeviceConfig>
}

export const DEFAULT_UNIVERIFY_NUMBER = '13800000000'

/** What the simulated recogniser hears unless told otherwise. */
export const DEFAULT_SPEECH_TEXT = '吉他'

const ANSWERS: readonly string[] = ['success', 'cancel', 'fail']
const UNIVERIFY_ANSWERS: readonly string[] = [...ANSWERS, 'other']
const NUMBER = /^1\d{10}$/
const EMAIL = /^[^@\s]+@[^@\s]+$/

function warnIgnored(field: string, value: unknown): void {
  log.warn(`lyrovan.device: ignoring ${field} ${JSON.stringify(value)}`)
}

/** Reads one field: its value when `accept` takes it, else undefined (with a warning when it was set). */
function field<T>(raw: Record<string, unknown>, name: string, accept: (value: unknown) => value is T, label = name): T | undefined {
  const value = raw[name]
  if (value === undefined) return undefined
  if (accept(value)) return value
  warnIgnored(label, value)
  return undefined
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'
const isText = (value: unknown): value is string => typeof value === 'string'
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
const isTextOrNull = (value: unknown): value is string | null => typeof value === 'string' || value === null
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((p) => typeof p === 'string')
const matching =
  (pattern: RegExp) =>
  (value: unknown): value is string =>
    typeof value === 'string' && pattern.test(value)
const oneOf =
  <A extends string>(allowed: readonly string[]) =>
  (value: unknown): value is A =>
    typeof value === 'string' && allowed.includes(value)
const isPlatform = oneOf<'android' | 'ios'>(['android', 'ios'])
const BIOMETRIC_MODES: readonly string[] = ['fingerPrint', 'facial']
const isModeList = (value: unknown): value is BiometricMode[] => Array.isArray(value) && value.every((m) => BIOMETRIC_MODES.includes(m as string))
const isModeListOrNull = (value: unknown): value is BiometricMode[] | null => value === null || isModeList(value)
const isBooleanOrNull = (value: unknown): value is boolean | null => value === null || typeof value === 'boolean'

function parseBiometrics(raw: unknown): Partial<SimulatedBiometrics> | undefined {
  if (raw === undefined) return undefined
  if (!isRecord(raw)) {
    warnIgnored('biometrics', raw)
    return undefined
  }
  const parsed: Partial<SimulatedBiometrics> = {}
  const modes = field(raw, 'modes', isModeListOrNull, 'biometrics.modes')
  const enrolled = field(raw, 'enrolled', isModeList, 'biometrics.enrolled')
  const outcome = field(raw, 'outcome', oneOf<BiometricOutcome>(['success', 'notPassed', 'fail']), 'biometrics.outcome')
  if (modes !== undefined) parsed.modes = modes && [...modes]
  if (enrolled) parsed.enrolled = [...enrolled]
  if (outcome) parsed.outcome = outcome
  return parsed
}

function parseAuthorize(raw: unknown): Partial<SimulatedDeviceConfig['authorize']> | undefined {
  if (raw === undefined) return undefined
  if (!isRecord(raw)) {
    warnIgnored('authorize', raw)
    return undefined
  }
  const answers: Partial<SimulatedDeviceConfig['authorize']> = {}
  const weixin = field(raw, 'weixin', oneOf<ProviderAnswer>(ANSWERS), 'authorize.weixin')
  const apple = field(raw, 'apple', oneOf<ProviderAnswer>(ANSWERS), 'authorize.apple')
  const univerify = field(raw, 'univerify', oneOf<UniverifyAnswer>(UNIVERIFY_ANSWERS), 'authorize.univerify')
  if (weixin) answers.weixin = weixin
  if (apple) answers.apple = apple
  if (univerify) answers.univerify = univerify
  return answers
}

/**
 * `stored` is what storage holds under "lyrovan.device" ("" when absent): `kind: "web"`
 * picks the browser device, any other stored value the simulated one; with nothing stored
 * the launch option decides.
 */
export function parseDeviceSettings(stored: unknown, simulatedByDefault: boolean): StoredDeviceSettings {
  if (stored === '') return { kind: simulatedByDefault ? 'simulated' : 'web', config: {} }
  if (!isRecord(stored)) {
    if (stored !== null) warnIgnored('configuration', stored)
    return { kind: 'simulated', config: {} }
  }
  const kind: DeviceKind = stored.kind === 'web' ? 'web' : 'simulated'
  const config: Partial<SimulatedDeviceConfig> = {}
  const set = <K extends keyof SimulatedDeviceConfig>(name: K, value: SimulatedDeviceConfig[K] | undefined) => {
    if (value !== undefined) config[name] = value
  }
  set('platform', field(stored, 'platform', isPlatform))
  const providers = field(stored, 'providers', isTextList)
  set('providers', providers && [...providers])
  set('providersFail', field(stored, 'providersFail', isBoolean))
  set('pushClientId', field(stored, 'pushClientId', isTextOrNull))
  set('oaid', field(stored, 'oaid', isTextOrNull))
  set('clipboard', field(stored, 'clipboard', isText))
  set('univerifyNumber', field(stored, 'univerifyNumber', matching(NUMBER)))
  set('univerifyManager', field(stored, 'univerifyManager', isBoolean))
  set('weixinAccount', field(stored, 'weixinAccount', isFilledText))
  set('weixinNickname', field(stored, 'weixinNickname', isFilledText))
  set('appleAccount', field(stored, 'appleAccount', isFilledText))
  set('appleEmail', field(stored, 'appleEmail', matching(EMAIL)))
  set('speech', field(stored, 'speech', isBoolean))
  set('speechText', field(stored, 'speechText', isTextOrNull))
  set('microphone', field(stored, 'microphone', oneOf<SimulatedDeviceConfig['microphone']>(['voice', 'browser', 'denied'])))
  const authorize = parseAuthorize(stored.authorize)
  if (authorize) config.authorize = { weixin: 'success', apple: 'success', univerify: 'success', ...authorize }
  set('push', field(stored, 'push', isBooleanOrNull))
  const biometrics = parseBiometrics(stored.biometrics)
  if (biometrics) config.biometrics = biometrics as SimulatedBiometrics
  set('savedFilesFail', field(stored, 'savedFilesFail', oneOf<'list' | 'remove'>(['list', 'remove'])))
  return { kind, config }
}

/** A phone offers the check its kind usually has, set up, and recognises the person. */
function biometricsWithDefaults(stored: Partial<SimulatedBiometrics> | undefined, platform: 'android' | 'ios'): SimulatedBiometrics {
  const usual: BiometricMode = platform === 'ios' ? 'facial' : 'fingerPrint'
  const modes = stored?.modes === undefined ? [usual] : stored.modes
  return { modes, enrolled: stored?.enrolled ?? modes ?? [], outcome: stored?.outcome ?? 'success' }
}

/** The configuration in effect: the stored fields, and for the rest ids stable for the installation. */
export function withSimulatedDefaults(config: Partial<SimulatedDeviceConfig>, installation: string): SimulatedDeviceConfig {
  const stable = installation.replace(/-/g, '').slice(0, 20)
  const platform = config.platform ?? 'android'
  const filled: SimulatedDeviceConfig = {
    platform,
    providers: config.providers ? [...config.providers] : ['weixin', 'univerify'],
    providersFail: config.providersFail ?? false,
    pushClientId: config.pushClientId === undefined ? `sim-push-${stable}` : config.pushClientId,
    oaid: config.oaid === undefined ? `sim-oaid-${stable}` : config.oaid,
    clipboard: config.clipboard ?? '',
    univerifyNumber: config.univerifyNumber ?? DEFAULT_UNIVERIFY_NUMBER,
    univerifyManager: config.univerifyManager ?? true,
    weixinAccount: config.weixinAccount ?? `sim-weixin-${stable}`,
    appleAccount: config.appleAccount ?? `sim-apple-${stable}`,
    speech: config.speech ?? true,
    speechText: config.speechText === undefined ? DEFAULT_SPEECH_TEXT : config.speechText,
    authorize: { weixin: 'success', apple: 'success', univerify: 'success', ...config.authorize },
    push: config.push === undefined ? true : config.push,
    biometrics: biometricsWithDefaults(config.biometrics, platform),
    microphone: config.microphone ?? 'voice',
  }
  if (config.savedFilesFail) filled.savedFilesFail = config.savedFilesFail
  if (config.weixinNickname) filled.weixinNickname = config.weixinNickname
  if (config.appleEmail) filled.appleEmail = config.appleEmail
  return filled
}
