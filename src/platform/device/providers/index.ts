/**
 * The phone's sign-in providers (WeChat, Apple, carrier one-tap) for the pages: the simulated
 * phone provides them through the server's simulators; a plain browser has none, so every
 * call there fails as "not supported".
 */
import { isSimulated, simulatedConfig } from '../index'
import { currentOneTapView } from './oneTapView'
import { createSimulatedProviders, type SimulatedProviders } from './simulatedProviders'
import type { LoginOptions, LoginResult, ProviderFailure, ProviderUserInfo, UniverifyButtonsListener } from './types'

export type * from './types'
export { parseProviderSettings, DEFAULT_UNIVERIFY_NUMBER, type ProviderSettings } from './settings'
export { maskNumber } from './oneTapView'

const buttonListeners = new Set<UniverifyButtonsListener>()

/** One per launch of the device: a relaunch (tests) brings a new configuration. */
let simulated: { config: object; providers: SimulatedProviders } | null = null

function simulatedProviders(): SimulatedProviders | null {
  if (!isSimulated()) return null
  const config = simulatedConfig()!
  if (simulated?.config !== config) simulated = { config, providers: createSimulatedProviders(config, buttonListeners) }
  return simulated.providers
}

const unsupported = (call: string): ProviderFailure => ({ errMsg: `${call}:fail not supported`, code: -1 })

/** Whether the phone has the one-tap manager, whose page reports button taps while it stays open. */
export function hasUniverifyManager(): boolean {
  return simulatedProviders()?.hasUniverifyManager() ?? false
}

/** The provider's authorisation; one-tap opens its page over the app. Rejects with a `ProviderFailure`. */
export async function login(options: LoginOptions): Promise<LoginResult> {
  const providers = simulatedProviders()
  if (!providers) throw unsupported('login')
  return providers.login(options)
}

/** The provider's profile of the user (Apple: after an authorisation in this launch). */
export async function getUserInfo(options: { provider: string }): Promise<ProviderUserInfo> {
  const providers = simulatedProviders()
  if (!providers) throw unsupported('getUserInfo')
  return providers.getUserInfo(options)
}

/** Closes the one-tap page, if it is up. A sign-in still pending on it stays unanswered. */
export function closeAuthView(): void {
  currentOneTapView()?.close()
}

/** The tick of the one-tap page's agreement box. */
export async function getCheckBoxState(): Promise<{ state: boolean; errMsg: string }> {
  const view = currentOneTapView()
  if (!view) throw { errMsg: 'getCheckBoxState:fail 一键登录页未打开' } satisfies ProviderFailure
  return { state: view.checked, errMsg: 'getCheckBoxState:ok' }
}

/** Taps on the one-tap page's other-method buttons, while the page stays open. */
export function onUniverifyButtonsClick(listener: UniverifyButtonsListener): void {
  buttonListeners.add(listener)
}

/** Without a listener, removes them all. */
export function offUniverifyButtonsClick(listener?: UniverifyButtonsListener): void {
  if (listener) buttonListeners.delete(listener)
  else buttonListeners.clear()
}
