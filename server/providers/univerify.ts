/*
 * Trades the token and openid a phone obtained for the number the carrier vouches for, through one
 * signed POST. Settings are checked first and the token next, so neither problem costs a request.
 * Refusals then split into those the user can cure with a new token and those that lie with the
 * service or this server.
 */
import { DEFAULT_TIMEOUT_MS, exchangeJson, resolveBase, textField, type BaseAddress } from './http.ts'
import { isRecord } from '../../contract/records.ts'
import { ProviderError, type UniverifyProvider } from './types.ts'
import { SIGNATURE_HEADER, signBody } from './univerify-signature.ts'

/**
 * All optional, so a provider can be created unconfigured; a missing or empty base, id or secret
 * surfaces as `not-configured` when a number is asked for.
 */
export interface UniverifySettings {
  base?: BaseAddress
  appId?: string
  appSecret?: string
  timeoutMs?: number
}

const SERVICE = 'One-tap carrier service'

/** What `POST {base}/univerify/phone` takes; signed as sent. */
export interface UniverifyPhoneRequest {
  appId: string
  accessToken: string
  openid: string
  /** Seconds since the epoch. */
  timestamp: number
}

export function createUniverifyProvider(settings: UniverifySettings): UniverifyProvider {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS
  return {
    async phoneNumberFromToken(accessToken, openid) {
      const { base, appId, appSecret } = settings
      if (!base || !appId || !appSecret) {
        throw new ProviderError('not-configured', 'One-tap sign-in is not configured (UNIVERIFY_API_BASE, UNIVERIFY_APP_ID, UNIVERIFY_APP_SECRET)')
      }
      if (typeof accessToken !== 'string' || !accessToken || typeof openid !== 'string' || !openid) {
        throw new ProviderError('invalid-credential', 'no one-tap token given')
      }
      const request: UniverifyPhoneRequest = { appId, accessToken, openid, timestamp: Math.floor(Date.now() / 1000) }
      // Serialised once, since the signature covers the exact text: signing one string and sending
      // another would be refused.
      const body = JSON.stringify(request)
      const { status, body: answer } = await exchangeJson({
        service: SERVICE,
        url: `${resolveBase(base)}/univerify/phone`,
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(appSecret, body) },
        body,
        timeoutMs,
      })
      if (!isRecord(answer)) throw new ProviderError('unavailable', `${SERVICE}: unexpected answer`)
      if (status === 200) {
        const phoneNumber = textField(answer, 'phoneNumber')
        if (!phoneNumber) throw new ProviderError('unavailable', `${SERVICE}: answer without a phone number`)
        return phoneNumber
      }
      // Only a refused token is the user's; a refused signature or app id is this server's setting.
      const error = textField(answer, 'error') ?? `HTTP ${status}`
      // For example, `invalid-token` becomes `invalid-credential`, while `invalid-signature`, or a
      // 502 without an error text ("HTTP 502"), becomes `unavailable`.
      throw new ProviderError(error === 'invalid-token' ? 'invalid-credential' : 'unavailable', `${SERVICE} refused the request (${error})`)
    },
  }
}
