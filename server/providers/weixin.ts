import { createDecipheriv } from 'node:crypto'
import { DEFAULT_TIMEOUT_MS, exchangeJson, resolveBase, textField, type BaseAddress } from './http.ts'
import { isRecord } from '../../contract/records.ts'
import { ProviderError, type WeixinIdentity, type WeixinPhoneNumber, type WeixinProvider, type WeixinSession } from './types.ts'

export interface WeixinCredentials {
  appId: string
  appSecret: string
}

export interface WeixinSettings {
  /** e.g. https://api.weixin.qq.com */
  base: BaseAddress
  /** The mobile app's credentials (open platform), for app sign-in. */
  app?: WeixinCredentials
  /** The mini-program's credentials, for its login and phone number. */
  miniProgram?: WeixinCredentials
  timeoutMs?: number
}

const SERVICE = 'WeChat'

/**
 * Error codes that mean the user's code is no good (unknown, used, expired, missing, or the
 * user is blocked). Every other error code is about this server (its app id, secret, address)
 * or the service itself, so the user cannot fix it by trying again.
 */
const REFUSED_USER_CODES = new Set([40029, 40163, 41008, 40226])

type Answer = Record<string, unknown>

export function createWeixinProvider(settings: WeixinSettings): WeixinProvider {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS

  function credentials(which: 'app' | 'miniProgram'): WeixinCredentials {
    const found = settings[which]
    if (!found) {
      const names = which === 'app' ? 'WEIXIN_APP_ID, WEIXIN_APP_SECRET' : 'WEIXIN_MP_APP_ID, WEIXIN_MP_APP_SECRET'
      throw new ProviderError('not-configured', `WeChat ${which === 'app' ? 'app sign-in' : 'mini-program'} is not configured (${names})`)
    }
    return found
  }

  async function call(path: string, query: Record<string, string>, step: string): Promise<Answer> {
    const url = `${resolveBase(settings.base)}${path}?${new URLSearchParams(query)}`
    const { status, body } = await exchangeJson({ service: SERVICE, url, timeoutMs })
    if (!isRecord(body)) throw new ProviderError('unavailable', `${SERVICE} ${step}: unexpected answer`)
    const errcode = body.errcode
    if (typeof errcode === 'number' && errcode !== 0) {
      const code = REFUSED_USER_CODES.has(errcode) ? 'invalid-credential' : 'unavailable'
      throw new ProviderError(code, `${SERVICE} ${step} refused (errcode ${errcode})`)
    }
    if (status >= 400) throw new ProviderError('unavailable', `${SERVICE} ${step} failed (HTTP ${status})`)
    return body
  }

  function required(answer: Answer, name: string, step: string): string {
    const value = textField(answer, name)
    if (!value) throw new ProviderError('unavailable', `${SERVICE} ${step}: answer without ${name}`)
    return value
  }

  function requireCode(code: string): void {
    if (typeof code !== 'string' || code.trim() === '') throw new ProviderError('invalid-credential', 'no WeChat code given')
  }

  return {
    async identityFromCode(code) {
      const { appId, appSecret } = credentials('app')
      requireCode(code)
      const step = 'code exchange'
      const token = await call('/sns/oauth2/access_token', { appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }, step)
      const accessToken = required(token, 'access_token', step)
      const openid = required(token, 'openid', step)
      const identity: WeixinIdentity = { openid }
      const unionid = textField(token, 'unionid')
      if (unionid) identity.unionid = unionid
      // With the base scope the user granted no profile: the identity is all there is.
      if (
        !String(token.scope ?? '')
          .split(',')
          .includes('snsapi_userinfo')
      )
        return identity

      const profile = await call('/sns/userinfo', { access_token: accessToken, openid }, 'profile')
      if (profile.openid !== openid) throw new ProviderError('unavailable', `${SERVICE} profile: answer for another user`)
      const profileUnionid = textField(profile, 'unionid')
      if (!identity.unionid && profileUnionid) identity.unionid = profileUnionid
      const nickname = textField(profile, 'nickname')
      if (nickname) identity.nickname = nickname
      const headimgurl = textField(profile, 'headimgurl')
      if (headimgurl) identity.headimgurl = headimgurl
      return identity
    },

    async code2Session(code): Promise<WeixinSession> {
      const { appId, appSecret } = credentials('miniProgram')
      requireCode(code)
      const step = 'mini-program login'
      const answer = await call('/sns/jscode2session', { appid: appId, secret: appSecret, js_code: code, grant_type: 'authorization_code' }, step)
      const session: WeixinSession = {
        openid: required(answer, 'openid', step),
        sessionKey: required(answer, 'session_key', step),
      }
      const unionid = textField(answer, 'unionid')
      if (unionid) session.unionid = unionid
      return session
    },

    decryptPhoneNumber(sessionKey, encryptedData, iv) {
      const { appId } = credentials('miniProgram')
      return decryptPhoneNumberData(appId, sessionKey, encryptedData, iv)
    },
  }
}

/** The phone number the mini-program platform sealed with the user's session key for this app. */
export function decryptPhoneNumberData(appId: string, sessionKey: string, encryptedData: string, iv: string): WeixinPhoneNumber {
  const refused = (why: string) => new ProviderError('invalid-credential', `WeChat phone number ${why}`)
  const key = Buffer.from(String(sessionKey ?? ''), 'base64')
  const ivBytes = Buffer.from(String(iv ?? ''), 'base64')
  if (key.length !== 16 || ivBytes.length !== 16) throw refused('cannot be opened: session key and iv must be 16 bytes')
  let data: unknown
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, ivBytes)
    const plain = Buffer.concat([decipher.update(Buffer.from(String(encryptedData ?? ''), 'base64')), decipher.final()])
    data = JSON.parse(plain.toString('utf8'))
  } catch {
    // A wrong key shows as bad padding, or now and then as valid padding around garbage.
    throw refused('cannot be opened with this session key')
  }
  if (!isRecord(data) || !isRecord(data.watermark) || data.watermark.appid !== appId) {
    throw refused('was sealed for another app')
  }
  const phoneNumber = textField(data, 'phoneNumber')
  const purePhoneNumber = textField(data, 'purePhoneNumber')
  const countryCode = textField(data, 'countryCode')
  // CBC has no integrity of its own: a shape check catches what the padding lets through.
  if (!phoneNumber || !purePhoneNumber || !countryCode) throw refused('is incomplete')
  if (!/^\+?\d{5,19}$/.test(phoneNumber) || !/^\d{5,15}$/.test(purePhoneNumber) || !/^\d{1,4}$/.test(countryCode)) {
    throw refused('is malformed')
  }
  return { phoneNumber, purePhoneNumber, countryCode }
}
