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
  /** The one-tap button; the carrier's own title when none is given. */
  authButton?: { title?: string }
  /** A text button under it (another number, another method): shown when given; a tap ends the page with 30002. */
  otherLoginButton?: { visible?: boolean; title?: string }
}

export type ProviderId = 'weixin' | 'apple' | 'univerify' | (string & {})

export interface LoginOptions {
  provider: ProviderId
  /** Authorise only; the app signs in with the credentials itself. */
  onlyAuthorize?: boolean
  univerifyStyle?: UniverifyStyle
}

/** What an authorisation gives, shaped as the account function's sign-in actions take it. */
export interface AuthorizationResult {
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

/**
 * The phone's sign-in providers: each device answers for them itself (a browser has none and
 * refuses every call as not supported).
 */
export interface SignInProviders {
  /** Whether the phone has the one-tap manager, whose page reports button taps while it stays open. */
  hasUniverifyManager(): boolean
  /** The provider's authorisation; one-tap opens its page over the app. Rejects with a `ProviderFailure`. */
  login(options: LoginOptions): Promise<AuthorizationResult>
  /** The provider's profile of the user (Apple: after an authorisation in this launch). */
  getUserInfo(options: { provider: string }): Promise<ProviderUserInfo>
  /** Closes the one-tap page, if it is up. A sign-in still pending on it stays unanswered. */
  closeAuthView(): void
  /** The tick of the one-tap page's agreement box; rejects when the page is not up. */
  getCheckBoxState(): Promise<{ state: boolean; errMsg: string }>
  /** Taps on the one-tap page's other-method buttons, while the page stays open. */
  onUniverifyButtonsClick(listener: UniverifyButtonsListener): void
  /** Without a listener, removes them all. */
  offUniverifyButtonsClick(listener?: UniverifyButtonsListener): void
}
