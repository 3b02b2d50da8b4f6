/**
 * The simulated phone's sign-in settings, from the same stored configuration that chooses the
 * device ("lyrovan.device"). Fields, all optional:
 *
 *   univerifyNumber   string   the number the one-tap page offers; default "13800000000"
 *   univerifyManager  boolean  the phone has the one-tap manager (buttons tapped on the one-tap
 *                              page reach the app while the page stays open); default true.
 *                              false: a button tap fails the sign-in with "30008", as older
 *                              SDKs do
 *   weixinAccount     string   the WeChat account signed in on the phone; default one per installation
 *   weixinNickname    string   the nickname that account shares; default none
 *   appleAccount      string   the Apple ID signed in on the phone; default one per installation
 *   appleEmail        string   the e-mail that Apple ID shares; default none
 *   authorize         { weixin?, apple?: "success" | "cancel" | "fail",
 *                       univerify?: "success" | "cancel" | "other" | "fail" }
 *                     how the authorisations answer; default "success" each. One-tap "cancel"
 *                     and "other" answer at once as if the user had closed the page or chosen
 *                     another method; "fail" lets the page open and the carrier refuse the tap.
 *
 * Read once per launch of the device; a field of the wrong type takes its default.
 */
import { getStorageSync } from '../../storage'
import { installationId } from '../installationId'
import { DEVICE_CONFIG_KEY } from '../selectDevice'

export type ProviderAnswer = 'success' | 'cancel' | 'fail'
export type UniverifyAnswer = ProviderAnswer | 'other'

export interface ProviderSettings {
  univerifyNumber: string
  univerifyManager: boolean
  weixinAccount: string
  weixinNickname?: string
  appleAccount: string
  appleEmail?: string
  authorize: { weixin: ProviderAnswer; apple: ProviderAnswer; univerify: UniverifyAnswer }
}

export const DEFAULT_UNIVERIFY_NUMBER = '13800000000'

const ANSWERS: readonly string[] = ['success', 'cancel', 'fail']
const UNIVERIFY_ANSWERS: readonly string[] = [...ANSWERS, 'other']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function warnIgnored(field: string, value: unknown): void {
  console.warn(`lyrovan.device: ignoring ${field} ${JSON.stringify(value)} at src/platform/device/providers/settings.ts`)
}

function text(raw: Record<string, unknown>, field: string, check: (value: string) => boolean = (v) => v.trim() !== ''): string | undefined {
  const value = raw[field]
  if (value === undefined) return undefined
  if (typeof value === 'string' && check(value)) return value
  warnIgnored(field, value)
  return undefined
}

function answer<A extends string>(raw: Record<string, unknown>, field: string, allowed: readonly string[]): A {
  const value = raw[field]
  if (value === undefined) return 'success' as A
  if (typeof value === 'string' && allowed.includes(value)) return value as A
  warnIgnored(`authorize.${field}`, value)
  return 'success' as A
}

/** The settings a stored configuration gives, defaults filled in. */
export function parseProviderSettings(raw: unknown, installation: string): ProviderSettings {
  const stored = isRecord(raw) ? raw : {}
  const authorize = isRecord(stored.authorize) ? stored.authorize : {}
  if (stored.authorize !== undefined && !isRecord(stored.authorize)) warnIgnored('authorize', stored.authorize)
  const manager = stored.univerifyManager
  if (manager !== undefined && typeof manager !== 'boolean') warnIgnored('univerifyManager', manager)
  const stable = installation.replace(/-/g, '').slice(0, 20)
  const settings: ProviderSettings = {
    univerifyNumber: text(stored, 'univerifyNumber', (v) => /^1\d{10}$/.test(v)) ?? DEFAULT_UNIVERIFY_NUMBER,
    univerifyManager: typeof manager === 'boolean' ? manager : true,
    weixinAccount: text(stored, 'weixinAccount') ?? `sim-weixin-${stable}`,
    appleAccount: text(stored, 'appleAccount') ?? `sim-apple-${stable}`,
    authorize: {
      weixin: answer(authorize, 'weixin', ANSWERS),
      apple: answer(authorize, 'apple', ANSWERS),
      univerify: answer(authorize, 'univerify', UNIVERIFY_ANSWERS),
    },
  }
  const nickname = text(stored, 'weixinNickname')
  if (nickname) settings.weixinNickname = nickname
  const email = text(stored, 'appleEmail', (v) => /^[^@\s]+@[^@\s]+$/.test(v))
  if (email) settings.appleEmail = email
  return settings
}

/** Keyed by the device's own configuration record, which each launch of the device makes anew. */
const perLaunch = new WeakMap<object, ProviderSettings>()

export function providerSettings(launch: object): ProviderSettings {
  let settings = perLaunch.get(launch)
  if (!settings) {
    settings = parseProviderSettings(getStorageSync(DEVICE_CONFIG_KEY), installationId())
    perLaunch.set(launch, settings)
  }
  return settings
}
