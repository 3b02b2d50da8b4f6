/**
 * The fingerprint and face checks of the settings page. They only tell the user the outcome:
 * nothing is stored and nothing unlocked.
 */
import { biometricFailureToast, biometricNotSetUpToast, biometricPrompt, biometricSuccessToast } from '../../../locale/index.ts'
import type { BiometricAuthOptions, BiometricAuthResult, BiometricMode } from '../../../platform/device/index.ts'
import { createLog } from '../../../platform/log.ts'

const log = createLog(import.meta.url)

/** The fixed challenge the check starts with. */
export const CHALLENGE = 'lyrvn6'

/**
 * Device calls, toast and translation are passed in, so the flow runs without a real sensor.
 */
export interface BiometricDeps {
  isEnrolled(mode: BiometricMode): Promise<boolean>
  authenticate(options: BiometricAuthOptions): Promise<BiometricAuthResult>
  showToast(options: { title: string; icon: 'none' }): void
  t(key: string): string
}

/**
 * A rejection can carry any value. `in` throws on primitives and null, so both are ruled out
 * first; without a `code` the result is undefined, which is logged as such.
 */
function codeOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null && 'code' in failure ? (failure as { code: unknown }).code : undefined
}

/**
 * Asks whether the mode is set up before starting the check, and ends each path with one toast.
 */
export async function checkBiometric(mode: BiometricMode, deps: BiometricDeps): Promise<void> {
  const toast = (title: string) => deps.showToast({ title, icon: 'none' })
  let enrolled: boolean
  try {
    enrolled = await deps.isEnrolled(mode)
  } catch (error) {
    log.warn(`could not ask whether ${mode} is set up:`, error)
    toast(biometricFailureToast(mode))
    // Without an answer `enrolled` has no value, so the check must stop here.
    return
  }
  if (!enrolled) {
    toast(biometricNotSetUpToast(mode))
    return
  }
  try {
    const result = await deps.authenticate({ mode, challenge: CHALLENGE, authContent: biometricPrompt(mode) })
    // A resolved call is not yet a success: only `errCode` 0 is, while 90009, for example, shows
    // the fail text. Rejections take the catch branch with a different text.
    toast(result.errCode === 0 ? biometricSuccessToast(mode) : deps.t('settings.failTip'))
  } catch (failure) {
    toast(deps.t('settings.authFailed'))
    log.info('认证失败:' + String(codeOf(failure)))
  }
}
