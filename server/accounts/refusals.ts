import { mobileProblem, smsCodeProblem } from '../../contract/account-rules.ts'

/**
 * A refused account request, answered in the function's result (not as an HTTP error):
 * the app shows `msg` and reacts to `code` and `errCode`.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly errCode: string,
    message: string,
    /** Further result fields, such as `needCaptcha`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/**
 * `code` of every refusal. 403, 30203 and 50101 are the ones the app reacts to: the first
 * two open the sign-in page, the third shows `msg` as a toast. The others are ours.
 */
export const CODE = {
  sessionRefused: 403,
  sessionExpired: 30203,
  throttled: 50101,
  invalidParams: 10001,
  unknownAction: 10002,
  wrongPassword: 10101,
  accountBanned: 10102,
  accountNotFound: 10103,
  usernameTaken: 10201,
  mobileTaken: 10202,
  captchaRequired: 10301,
  captchaWrong: 10302,
  smsCodeWrong: 10401,
  smsCodeExpired: 10402,
  smsCodeExhausted: 10403,
  smsNotSent: 10404,
  providerCredentialInvalid: 10501,
  providerNotConfigured: 10502,
  providerUnavailable: 10503,
  sessionKeyMissing: 10504,
} as const

export const invalidParams = (msg: string) => new Refusal(CODE.invalidParams, 'uni-id-param-invalid', msg)

export const throttled = (msg: string, extra: Record<string, unknown> = {}) =>
  new Refusal(CODE.throttled, 'uni-id-too-many-requests', msg, extra)

/** A mobile number parameter that passes the phone rule, or a refusal with the rule's message. */
export function requireMobile(value: unknown): string {
  const problem = mobileProblem(typeof value === 'string' ? value : '')
  if (problem) throw invalidParams(problem)
  return value as string
}

/** The `code` parameter, an SMS code, present by the SMS-code rule. */
export function requireSmsCode(params: Record<string, unknown>): string {
  const code = codeParam(params, 'code')
  const problem = smsCodeProblem(code)
  if (problem) throw invalidParams(problem)
  return code
}

/** A text parameter, or '' when absent; anything else, or one longer than `max`, is refused. */
export function textParam(params: Record<string, unknown>, name: string, max = 200): string {
  const value = params[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > max) throw invalidParams(`参数 ${name} 无效`)
  return value
}

/** A code the user typed (SMS code, captcha); a number is taken as its digits. */
export function codeParam(params: Record<string, unknown>, name: string): string {
  const value = params[name]
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  return textParam(params, name, 32).trim()
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
