/*
 * Sends verification codes through an HTTP gateway and turns its refusals into ProviderError
 * codes. Arguments and settings are checked first, then one JSON request goes out, and its status
 * and error name decide the outcome. A missing address or key does not stop the provider from
 * being created; it shows when a code is sent.
 */
import { DEFAULT_TIMEOUT_MS, exchangeJson, resolveBase, textField, type BaseAddress } from './http.ts'
import { isRecord } from '../../contract/records.ts'
import { ProviderError, type SmsProvider, type SmsScene } from './types.ts'

export interface SmsSettings {
  base?: BaseAddress
  apiKey?: string
  /** The sender's signature shown in brackets before the text. */
  signName?: string
  /** The approved verification-code template, filled from `params`. */
  template?: string
  timeoutMs?: number
}

export const DEFAULT_SMS_SIGN_NAME = 'Lyrovan'
export const DEFAULT_SMS_TEMPLATE = 'verify-code'

const SERVICE = 'SMS gateway'

/** What `POST {base}/sms/send` takes (with `Authorization: Bearer <api key>`). */
export interface SmsSendRequest {
  to: string
  sign: string
  template: string
  params: { code: string; scene: SmsScene; minutes: number }
}

export function createSmsProvider(settings: SmsSettings): SmsProvider {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS
  return {
    async sendCode(mobile, code, scene, expiresInMinutes) {
      // Read at each call, so a change to the settings object takes effect here, unlike the
      // timeout, which is fixed on creation.
      const { base, apiKey } = settings
      if (!base || !apiKey) throw new ProviderError('not-configured', 'SMS is not configured (SMS_API_BASE, SMS_API_KEY)')
      if (typeof mobile !== 'string' || mobile === '') throw new ProviderError('invalid-credential', 'no mobile number given')
      // A missing code or lifetime is a mistake in the calling code, so it is a TypeError and not
      // a ProviderError.
      if (typeof code !== 'string' || code === '') throw new TypeError('sendCode needs the code to send')
      // Written as a negation so that NaN and undefined are refused too; a test for <= 0 would let
      // them through.
      if (!(expiresInMinutes > 0)) throw new TypeError('sendCode needs a positive lifetime in minutes')
      const request: SmsSendRequest = {
        to: mobile,
        sign: settings.signName ?? DEFAULT_SMS_SIGN_NAME,
        template: settings.template ?? DEFAULT_SMS_TEMPLATE,
        params: { code, scene, minutes: expiresInMinutes },
      }
      const { status, body } = await exchangeJson({
        service: SERVICE,
        url: `${resolveBase(base)}/sms/send`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(request),
        timeoutMs,
      })
      // Success is exactly 200; another 2xx status is treated as a refusal.
      if (status === 200) return
      // The gateway's error name if the body has one, such as invalid-mobile; otherwise the
      // status, as in "HTTP 502".
      const error = (isRecord(body) && textField(body, 'error')) || `HTTP ${status}`
      // Only a refused number is the caller's to fix; a refused key, template or rate is the server's.
      throw new ProviderError(error === 'invalid-mobile' ? 'invalid-credential' : 'unavailable', `${SERVICE} refused the text (${error})`)
    },
  }
}
