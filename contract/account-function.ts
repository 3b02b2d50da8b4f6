/**
 * The account function: its name, its actions with what each takes and answers, and the
 * codes of its replies. A call is `POST /api/functions/uni-id-cf` with an `AccountCall`; the
 * reply's `result` is an `AccountResult`. Refusals, session problems included, are answered
 * in the result with HTTP 200; only faults of the server (and refusals before the function
 * runs, such as a spent rate budget) become HTTP errors, from the table in `errors.ts`.
 */

import type { DailySignInResult, DailySignInState } from './daily-sign-in.ts'

export const ACCOUNT_FUNCTION = 'uni-id-cf'

// ---------------------------------------------------------------------------------------
// Codes
// ---------------------------------------------------------------------------------------

/**
 * `code` of every refusal (a success has `code` 0). The app reacts to three of them (see
 * {@link CODES_OPENING_SIGN_IN} and {@link CODE_SHOWN_AS_TOAST}); the others tell the cause
 * apart for callers and logs, while the app shows `msg`.
 */
export const ACCOUNT_CODE = {
  /** No token, a refused token or an ended session: sign in again. */
  sessionRefused: 403,
  /** The token's time is over: sign in again. */
  sessionExpired: 30203,
  /** Too many attempts or requests; `msg` says what to wait for. */
  throttled: 50101,
  /** A parameter is missing or breaks its rule; `msg` is the rule's message. */
  invalidParams: 10001,
  /** The action is not one of this function's. */
  unknownAction: 10002,
  /** Password sign-in: no such account, or the wrong password (not told apart). */
  wrongPassword: 10101,
  /** The account may not sign in (banned or closed). */
  accountBanned: 10102,
  /** Password reset: no account holds the number. */
  accountNotFound: 10103,
  /** Registration: the user name (as compared, case folded) is taken. */
  usernameTaken: 10201,
  /** Binding: another account holds the number. */
  mobileTaken: 10202,
  /** Password sign-in needs the captcha now; the reply has `needCaptcha` true. */
  captchaRequired: 10301,
  /** The captcha was wrong or used up. */
  captchaWrong: 10302,
  smsCodeWrong: 10401,
  smsCodeExpired: 10402,
  /** Too many wrong tries: the code is void, a new one must be sent. */
  smsCodeExhausted: 10403,
  /** The SMS gateway did not send the code. */
  smsNotSent: 10404,
  /** The provider refused the authorisation (WeChat code, Apple token, one-tap token). */
  providerCredentialInvalid: 10501,
  /** This server has no settings for the sign-in method. */
  providerNotConfigured: 10502,
  /** The provider could not be reached or answered nonsense. */
  providerUnavailable: 10503,
  /** Mini-program binding without a session key: `refreshSessionKey` must come first. */
  sessionKeyMissing: 10504,
} as const

export type AccountRefusalCode = (typeof ACCOUNT_CODE)[keyof typeof ACCOUNT_CODE]

/** Codes on which the app opens the sign-in page. */
export const CODES_OPENING_SIGN_IN: readonly AccountRefusalCode[] = [ACCOUNT_CODE.sessionRefused, ACCOUNT_CODE.sessionExpired]

/** The code whose `msg` the app shows as a toast. */
export const CODE_SHOWN_AS_TOAST: AccountRefusalCode = ACCOUNT_CODE.throttled

/**
 * `errCode` of every refusal but the session ones, under the name of its `code`. A call that
 * needs a session and has none answers `sessionRefused` with `tokenMissing`, on which the
 * app also shows "登录信息失效"; an unusable token answers with one of the token error codes.
 */
export const ACCOUNT_ERR_CODE = {
  tokenMissing: 'uni-id-token-not-exist',
  throttled: 'uni-id-too-many-requests',
  invalidParams: 'uni-id-param-invalid',
  unknownAction: 'uni-id-action-not-found',
  wrongPassword: 'uni-id-password-error',
  accountBanned: 'uni-id-account-banned',
  accountNotFound: 'uni-id-account-not-exists',
  usernameTaken: 'uni-id-account-exists',
  mobileTaken: 'uni-id-mobile-exists',
  captchaRequired: 'uni-id-captcha-required',
  captchaWrong: 'uni-id-captcha-error',
  smsCodeWrong: 'uni-id-sms-code-wrong',
  smsCodeExpired: 'uni-id-sms-code-expired',
  smsCodeExhausted: 'uni-id-sms-code-exhausted',
  smsNotSent: 'uni-id-sms-send-failed',
  providerCredentialInvalid: 'uni-id-provider-credential-invalid',
  providerNotConfigured: 'uni-id-provider-not-configured',
  providerUnavailable: 'uni-id-provider-unavailable',
  sessionKeyMissing: 'uni-id-session-key-missing',
} as const

/**
 * The token error codes. The database client turns them into its "error" event, on which the
 * app opens the sign-in page; the account function answers an unusable token with them as
 * `errCode` (expired: `code` 30203; wrong or ended: 403). This server issues the middle three.
 */
export const TOKEN_ERROR_CODES = [
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
  'TOKEN_INVALID_ANONYMOUS_USER',
] as const

export type TokenErrorCode = (typeof TOKEN_ERROR_CODES)[number]

export type AccountErrCode = (typeof ACCOUNT_ERR_CODE)[keyof typeof ACCOUNT_ERR_CODE] | TokenErrorCode

// ---------------------------------------------------------------------------------------
// Replies
// ---------------------------------------------------------------------------------------

/**
 * A success: `code` and `errCode` 0, `msg` and `errMsg` the same text (often empty), and the
 * action's fields. A token in a result is a sign-in's new session ({@link SignInResult}); a
 * renewal of the caller's token travels beside the result, as for every route (`replies.ts`).
 */
export type AccountSuccess<F extends object = NoFields> = { code: 0; errCode: 0; msg: string; errMsg: string } & F

/** The params of an action that reads none. */
export type NoParams = Record<string, never>

/** The fields of a success that carries none of its own, only the four every success has. */
export type NoFields = object

/** A refusal: `msg` (the same text as `errMsg`) is what the app shows. */
export interface AccountRefusal {
  code: AccountRefusalCode
  errCode: AccountErrCode
  msg: string
  errMsg: string
  /** Password sign-in: whether the next attempt must carry a captcha. */
  needCaptcha?: boolean
}

/** The `result` of an action; `code === 0` tells the two apart. */
export type AccountResult<A extends AccountAction = AccountAction> = AccountSuccess<AccountResultFields<A>> | AccountRefusal

/** A stored avatar: the uploaded picture's address and the name it was saved under. */
export interface AvatarFile {
  name: string
  extname: string
  url: string
}

/** The account as replies show it to its owner; fields the account lacks are left out. */
export interface AccountUserInfo {
  _id: string
  username?: string
  nickname?: string
  mobile?: string
  avatar_file?: AvatarFile
  my_invite_code?: string
  gender?: number
  /** ms since the epoch. */
  register_date?: number
  last_login_date?: number
}

/** What every successful sign-in and registration answers. */
export interface SignInResult {
  uid: string
  /** "register" when the call created the account. */
  type: 'login' | 'register'
  userInfo: AccountUserInfo
  token: string
  tokenExpired: number
}

export interface CaptchaResult {
  /** The picture as a data address ("data:image/svg+xml;base64,…"). */
  captchaBase64: string
}

export interface SmsSentResult {
  /** Seconds the code stays usable. */
  expiresIn: number
  /** Seconds before another code may be sent to the number. */
  interval: number
}

export interface MobileBoundResult {
  mobile: string
}

export interface InviteCodeResult {
  myInviteCode: string
  userInfo: { my_invite_code: string }
}

export interface PushIdRenewedResult {
  /** When the push client id's record ends, in ms since the epoch. */
  pushClientIdExpired: number
}

// ---------------------------------------------------------------------------------------
// Calls
// ---------------------------------------------------------------------------------------

/** What an SMS code proves: signing in (or up), resetting the password, binding the number. */
export const SMS_SCENES = ['login', 'reset-pwd', 'bind'] as const
export type SmsScene = (typeof SMS_SCENES)[number]

/** The one-tap authorisation of the carrier. */
export interface UniverifyCredential {
  access_token: string
  openid: string
}

/** The credential as the one-tap sign-in gives it: under `authResult`, or as the params themselves. */
export type UniverifyParams = Partial<UniverifyCredential> & { authResult?: UniverifyCredential }

/** What Apple's sign-in gives; the name comes only the first time a user authorises the app. */
export interface AppleCredential {
  identityToken?: string
  fullName?: { familyName?: string; givenName?: string }
}

/** Where the identity token is looked for: the params, then `authResult`, then `appleInfo`. */
export type AppleParams = AppleCredential & { authResult?: AppleCredential; appleInfo?: AppleCredential }

/** The phone number the mini-program's button shares, as encrypted data. */
export interface MpPhoneDetail {
  encryptedData: string
  iv: string
}

/**
 * Every action with the params the server reads (a caller may send more; they are ignored)
 * and the fields of its success. Codes the user types (`code`, `captcha`) may also be sent
 * as numbers.
 */
export interface AccountActions {
  /** By user name or bound number. The captcha is needed once a reply said `needCaptcha`. */
  login: { params: { username: string; password: string; captcha?: string }; result: SignInResult }
  createCaptcha: { params: { scene?: 'login' }; result: CaptchaResult }
  register: { params: { username: string; nickname?: string; password: string; pwd2: string }; result: SignInResult }
  /** Ends the account's other sessions. */
  resetPwdBySmsCode: { params: { mobile: string; password: string; code: string }; result: NoFields }
  /** "bind" needs a session. */
  sendSmsCode: { params: { mobile: string; scene: SmsScene }; result: SmsSentResult }
  loginBySms: { params: { mobile: string; code: string }; result: SignInResult }
  /** `code`: the authorisation code the phone's WeChat gave. */
  loginByWeixin: { params: { code: string }; result: SignInResult }
  loginByApple: { params: AppleParams; result: SignInResult }
  loginByUniverify: { params: UniverifyParams; result: SignInResult }
  /** Not configured on this server: always refused with `providerNotConfigured`. */
  loginByQq: { params: NoParams; result: SignInResult }
  /** Not configured on this server: always refused with `providerNotConfigured`. */
  loginByXiaomi: { params: NoParams; result: SignInResult }
  /** Not configured on this server: always refused with `providerNotConfigured`. */
  loginBySinaweibo: { params: NoParams; result: SignInResult }
  bindMobileBySms: { params: { mobile: string; code: string }; result: MobileBoundResult }
  bindMobileByUniverify: { params: UniverifyParams; result: MobileBoundResult }
  bindMobileByMpWeixin: { params: Partial<MpPhoneDetail> & { detail?: MpPhoneDetail }; result: MobileBoundResult }
  /** `code`: a fresh mini-program login code. */
  refreshSessionKey: { params: { code: string }; result: NoFields }
  getUserInviteCode: { params: NoParams; result: InviteCodeResult }
  closeAccount: { params: NoParams; result: NoFields }
  /** Spelled as the app calls it. */
  renewDeviceTokenExpiredxpired: { params: { push_clientid: string }; result: PushIdRenewedResult }
  /** Ends the caller's session; without one there is nothing to end, and it still succeeds. */
  logout: { params: NoParams; result: NoFields }
  /** The caller's sign-in strip of this week and points so far. */
  getDailySignIn: { params: NoParams; result: DailySignInState }
  /** Today's points, at most once a day per user; signing again answers `added` false. */
  dailySignIn: { params: NoParams; result: DailySignInResult }
}

export type AccountAction = keyof AccountActions
export type AccountParams<A extends AccountAction> = AccountActions[A]['params']
export type AccountResultFields<A extends AccountAction> = AccountActions[A]['result']

/** What the sign-in actions' names begin with. */
export const SIGN_IN_ACTION_PREFIX = 'login'

/**
 * The actions the call hook adds `deviceInfo` and `inviteCode` to: "register" and those
 * beginning with {@link SIGN_IN_ACTION_PREFIX}. They are the actions that answer a `SignInResult`.
 */
export type SignInAction = 'register' | Extract<AccountAction, `${typeof SIGN_IN_ACTION_PREFIX}${string}`>

/** The actions whose success carries the fields `R`. */
export type ActionsAnswering<R> = { [A in AccountAction]: AccountResultFields<A> extends R ? A : never }[AccountAction]

/** The phone facts the app's call hook adds to sign-ins and registrations ("" where the phone gave nothing). */
export const DEVICE_INFO_FIELDS = ['uuid', 'vendor', 'push_clientid', 'imei', 'oaid', 'idfa', 'model', 'platform'] as const
export type DeviceInfoRecord = Record<(typeof DEVICE_INFO_FIELDS)[number], string>

/**
 * The body of a call. The call hook puts `deviceInfo` and `inviteCode` (the inviter's code,
 * or false when the clipboard held none) beside `action` on "register" and every action
 * beginning with "login"; other clients may send them inside `params`.
 */
export interface AccountCall<A extends AccountAction = AccountAction> {
  action: A
  params: AccountParams<A>
  deviceInfo?: DeviceInfoRecord
  inviteCode?: string | false
}
