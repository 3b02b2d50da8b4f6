import { CODE, Refusal } from '../../accounts/refusals.ts'
import type { SessionProblem } from '../../accounts/sessions.ts'
import { TOKEN_ERRORS } from '../../accounts/identity.ts'
import type { ProviderError } from '../../providers/types.ts'
import type { Reply } from './context.ts'

export function ok(msg: string, fields: Record<string, unknown> = {}): Reply {
  return { code: 0, errCode: 0, msg, errMsg: msg, ...fields }
}

export function refusalReply(refusal: Refusal): Reply {
  return { code: refusal.code, errCode: refusal.errCode, msg: refusal.message, errMsg: refusal.message, ...refusal.extra }
}

/**
 * A call that needs a session and has none opens the sign-in page in the app: 403 for no
 * or a refused token, 30203 for an expired one; `errCode` names the problem, and
 * "uni-id-token-not-exist" (no token at all) also shows the app's "登录信息失效" toast.
 */
export function sessionRefusal(problem: SessionProblem): Refusal {
  if (problem === 'missing') return new Refusal(CODE.sessionRefused, 'uni-id-token-not-exist', '请先登录')
  const { code, message } = TOKEN_ERRORS[problem]
  return new Refusal(problem === 'expired' ? CODE.sessionExpired : CODE.sessionRefused, code, message)
}

export function providerRefusal(error: ProviderError): Refusal {
  switch (error.code) {
    case 'invalid-credential':
      return new Refusal(CODE.providerCredentialInvalid, 'uni-id-provider-credential-invalid', '授权信息无效或已过期，请重新授权')
    case 'not-configured':
      return new Refusal(CODE.providerNotConfigured, 'uni-id-provider-not-configured', '本应用未配置此登录方式')
    default:
      return new Refusal(CODE.providerUnavailable, 'uni-id-provider-unavailable', '服务暂时不可用，请稍后再试')
  }
}
