/**
 * What the panel does when a one-tap sign-in without the phone's one-tap manager fails, by
 * the carrier SDK's code. Pure: the panel carries the reaction out.
 */
import type { ProviderFailure } from '../../platform/device/providers/index.ts'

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

export function univerifyFailureReaction(failure: ProviderFailure, goBackOnClose: boolean, oneClickLogin: string): FailureReaction {
  const toasts: string[] = []
  const errorData = failure.metadata?.error_data
  if (errorData) toasts.push(`${oneClickLogin}:${errorData}`)
  if (failure.errMsg) toasts.push(`${oneClickLogin}:${failure.errMsg}`)
  switch (failure.errCode) {
    case 30002:
      return { toasts, step: { kind: 'log', line: '在一键登录界面，点击其他登录方式', goBack: false } }
    case 30003:
      return { toasts, step: { kind: 'log', line: '关闭了登录', goBack: goBackOnClose } }
    case 30006:
      return { toasts, step: { kind: 'modal', content: String(failure.error_data ?? errorData ?? '') } }
    case '30008':
      return { toasts, step: { kind: 'otherButton', index: Number(failure.index ?? -1), provider: String(failure.provider ?? '') } }
    default:
      return { toasts, step: { kind: 'none' } }
  }
}
