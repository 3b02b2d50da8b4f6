/**
 * What the panel does when a one-tap sign-in fails, by the carrier SDK's code. Pure: the
 * panel carries the reaction out.
 */
import type { ProviderFailure } from '../../platform/device/index.ts'

export type FailureStep =
  | { kind: 'log'; line: string; goBack: boolean }
  | { kind: 'modal'; content: string }
  | { kind: 'otherButton'; index: number; provider: string }
  | { kind: 'none' }

export interface FailureReaction {
  /** Shown in turn; a later toast takes the place of an earlier one. */
  toasts: string[]
  step: FailureStep
}

/** The user closed the one-tap page: their own choice, so nothing is shown. */
const CLOSED_BY_USER = 30003

/**
 * With the one-tap manager: the text a failed one-tap page leaves behind, the failure's own
 * `errMsg`; none when the user closed the page, or when the failure says nothing.
 */
export function oneTapPageFailureText(failure: unknown): string | null {
  if (isClosedByUser(failure)) return null
  const { errMsg } = (failure ?? {}) as Partial<ProviderFailure>
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : null
}

export function isClosedByUser(failure: unknown): boolean {
  return (failure as Partial<ProviderFailure> | null)?.errCode === CLOSED_BY_USER
}

/** Without the one-tap manager: the toasts, then the step, by the failure's code. */
export function univerifyFailureReaction(failure: ProviderFailure, goBackOnClose: boolean, oneClickLogin: string): FailureReaction {
  if (isClosedByUser(failure)) return { toasts: [], step: { kind: 'log', line: '关闭了登录', goBack: goBackOnClose } }
  const toasts: string[] = []
  const errorData = failure.metadata?.error_data
  if (errorData) toasts.push(`${oneClickLogin}:${errorData}`)
  if (failure.errMsg) toasts.push(`${oneClickLogin}:${failure.errMsg}`)
  switch (failure.errCode) {
    case 30002:
      return { toasts, step: { kind: 'log', line: '在一键登录界面，点击其他登录方式', goBack: false } }
    case 30006:
      return { toasts, step: { kind: 'modal', content: String(failure.error_data ?? errorData ?? '') } }
    case '30008':
      return { toasts, step: { kind: 'otherButton', index: Number(failure.index ?? -1), provider: String(failure.provider ?? '') } }
    default:
      return { toasts, step: { kind: 'none' } }
  }
}
