import {
  ACCOUNT_CODE,
  ACCOUNT_ERR_CODE,
  type AccountAction,
  type AccountRefusal,
  type AccountResultFields,
  type AccountSuccess,
} from '../../../contract/account-function.ts'
import { Refusal } from '../../accounts/refusals.ts'
import type { SessionProblem } from '../../accounts/sessions.ts'
import { TOKEN_ERRORS } from '../../accounts/identity.ts'
import type { ProviderError } from '../../providers/types.ts'

/**
 * A success. With fields, name the action whose result they are (`ok<'createCaptcha'>(…)`),
 * so the fields are checked against what the action promises, none missing and none extra.
 */
export function ok(msg: string): AccountSuccess
export function ok<A extends AccountAction>(msg: string, fields: AccountResultFields<A>): AccountSuccess<AccountResultFields<A>>
export function ok(msg: string, fields: object = {}): AccountSuccess<object> {
  return { code: 0, errCode: 0, msg, errMsg: msg, ...fields }
}

export function refusalReply(refusal: Refusal): AccountRefusal {
  return { code: refusal.code, errCode: refusal.errCode, msg: refusal.message, errMsg: refusal.message, ...refusal.extra }
}

/**
 * A call that needs a session and has none opens the sign-in page in the app: 403 for no
 * or a refused token, 30203 for an expired one; `errCode` names the problem, and
 * "uni-id-token-not-exist" (no token at all) also shows the app's "登录信息失效" toast.
 */
export function sessionRefusal(problem: SessionProblem): Refusal {
  if (problem === 'missing') return new Refusal(ACCOUNT_CODE.sessionRefused, ACCOUNT_ERR_CODE.tokenMissing, '请先登录')
  const { code, message } = TOKEN_ERRORS[problem]
  return new Refusal(problem === 'expired' ? ACCOUNT_CODE.sessionExpired : ACCOUNT_CODE.sessionRefused, code, message)
}

export function providerRefusal(error: ProviderError): Refusal {
  switch (error.code) {
    case 'invalid-credential':
      return new Refusal(ACCOUNT_CODE.providerCredentialInvalid, ACCOUNT_ERR_CODE.providerCredentialInvalid, '授权信息无效或已过期，请重新授权')
    case 'not-configured':
      return new Refusal(ACCOUNT_CODE.providerNotConfigured, ACCOUNT_ERR_CODE.providerNotConfigured, '本应用未配置此登录方式')
    default:
      return new Refusal(ACCOUNT_CODE.providerUnavailable, ACCOUNT_ERR_CODE.providerUnavailable, '服务暂时不可用，请稍后再试')
  }
}
