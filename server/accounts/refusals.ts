import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, type AccountErrCode, type AccountRefusal, type AccountRefusalCode } from '../../contract/account-function.ts'
import { mobileProblem, smsCodeProblem } from '../../contract/account-rules.ts'

/** Result fields a refusal may carry besides its code and message. */
export type RefusalExtra = Pick<AccountRefusal, 'needCaptcha'>

/**
 * A refused account request, answered in the function's result (not as an HTTP error):
 * the app shows `msg` and reacts to `code` and `errCode`.
 */
export class Refusal extends Error {
  constructor(
    readonly code: AccountRefusalCode,
    readonly errCode: AccountErrCode,
    message: string,
    readonly extra: RefusalExtra = {},
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const invalidParams = (msg: string) => new Refusal(ACCOUNT_CODE.invalidParams, ACCOUNT_ERR_CODE.invalidParams, msg)

export const throttled = (msg: string, extra: RefusalExtra = {}) => new Refusal(ACCOUNT_CODE.throttled, ACCOUNT_ERR_CODE.throttled, msg, extra)

/** A mobile number parameter that passes the phone rule, or a refusal with the rule's message. */
export function requireMobile(value: unknown): string {
  const problem = mobileProblem(typeof value === 'string' ? value : '')
  if (problem) throw invalidParams(problem)
  return value as string
}

/** The `code` parameter, an SMS code, present by the SMS-code rule. */
export function requireSmsCode(params: { readonly code?: unknown }): string {
  const code = codeParam(params, 'code')
  const problem = smsCodeProblem(code)
  if (problem) throw invalidParams(problem)
  return code
}

/**
 * A text parameter, or '' when absent; anything else, or one longer than `max`, is refused.
 * Only a name the params' type declares can be asked for.
 */
export function textParam<P extends object>(params: P, name: keyof P & string, max = 200): string {
  const value = (params as Record<string, unknown>)[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > max) throw invalidParams(`参数 ${name} 无效`)
  return value
}

/** A code the user typed (SMS code, captcha); a number is taken as its digits. */
export function codeParam<P extends object>(params: P, name: keyof P & string): string {
  const value = (params as Record<string, unknown>)[name]
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  return textParam(params, name, 32).trim()
}
