/**
 * The phone's sign-in providers as the app asks them: an authorisation per provider, the
 * provider's profile, and the one-tap page of the carrier with its buttons and tick.
 */

/** The other methods' buttons on the one-tap page. */
export interface UniverifyButtonItem {
  provider: string
  iconPath: string
  /** The app's own field: the page the button leads to. The phone only hands it back. */
  path?: string
}

/** The settings of the carrier's full-screen one-tap page. */
export interface UniverifyStyle {
  fullScreen: boolean
  backgroundColor: string
  buttons: { iconWidth: string; list: UniverifyButtonItem[] }
  privacyTerms: {
    defaultCheckBoxState: boolean
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: { url: string; title: string }[]
  }
}

export type ProviderId = 'weixin' | 'apple' | 'univerify' | (string & {})

export interface LoginOptions {
  provider: ProviderId
  /** Authorise only; the app signs in with the credentials itself. */
  onlyAuthorize?: boolean
  univerifyStyle?: UniverifyStyle
}

/** What an authorisation gives, shaped as the account function's sign-in actions take it. */
export interface LoginResult {
  provider: string
  errMsg: string
  /** WeChat: the authorisation code. */
  code?: string
  /** One-tap: `access_token` and `openid`; Apple: the identity token and its user. */
  authResult: Record<string, unknown>
  /** Apple only: the Apple account's profile as the authorisation carried it. */
  appleInfo?: Record<string, unknown>
}

export interface ProviderUserInfo {
  errMsg: string
  userInfo: Record<string, unknown>
}

/**
 * A failed provider call, as a phone's SDKs report them. One-tap failures carry the
 * carrier SDK's codes (30002 another method chosen, 30003 closed by the user, 30006 the
 * one-tap service failed, "30008" a custom button tapped, with its `provider` and `index`).
 */
export interface ProviderFailure {
  errMsg: string
  code?: number | string
  errCode?: number | string
  /** What the carrier said, when it said something. */
  error_data?: string
  metadata?: { error_data?: string; [field: string]: unknown }
  provider?: string
  index?: number
}

export interface UniverifyButtonTap {
  provider: string
  index: number
}

export type UniverifyButtonsListener = (tap: UniverifyButtonTap) => void
