/**
 * What the account function asks of the outside sign-in services and the SMS gateway.
 * Adapters implement these against the real services; the simulators answer the same protocols.
 */

/**
 * `invalid-credential`: the service refused what the user brought (a code, token or number).
 * `not-configured`: this server has no settings for the service.
 * `unavailable`: the service could not be reached, failed, or refused this server's own credentials.
 * Messages never carry secrets, codes or tokens, so they are safe to log.
 */
export type ProviderErrorCode = 'invalid-credential' | 'not-configured' | 'unavailable'

export class ProviderError extends Error {
  constructor(
    readonly code: ProviderErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

export interface WeixinIdentity {
  openid: string
  unionid?: string
  nickname?: string
  headimgurl?: string
}

export interface WeixinPhoneNumber {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
}

export interface WeixinSession {
  openid: string
  unionid?: string
  sessionKey: string
}

export interface WeixinProvider {
  /** App sign-in: the authorisation code the WeChat client gave the app → the user's identity. */
  identityFromCode(code: string): Promise<WeixinIdentity>
  /** Mini-program: a login code → openid (and unionid) with the session key. */
  code2Session(code: string): Promise<WeixinSession>
  /** Mini-program phone number: decrypts the encrypted data with the session key (AES-128-CBC, PKCS#7), checks the watermark appid. */
  decryptPhoneNumber(sessionKey: string, encryptedData: string, iv: string): WeixinPhoneNumber
}

export interface AppleProvider {
  /** Verifies an identity token (RS256 JWT) against the issuer's key set (JWKS), issuer and audience (the app's bundle id), expiry. */
  verifyIdentityToken(identityToken: string): Promise<{ sub: string; email?: string }>
}

export interface UniverifyProvider {
  /** The carrier one-tap token (access_token + openid from the phone) → the phone number it vouches for. */
  phoneNumberFromToken(accessToken: string, openid: string): Promise<string>
}

export type SmsScene = 'login' | 'reset-pwd' | 'bind' | string

export interface SmsProvider {
  /** Sends a verification text; `code` travels only inside the message. */
  sendCode(mobile: string, code: string, scene: SmsScene, expiresInMinutes: number): Promise<void>
}

export interface Providers {
  weixin: WeixinProvider
  apple: AppleProvider
  univerify: UniverifyProvider
  sms: SmsProvider
}
