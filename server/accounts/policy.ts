/** The numbers that decide how long things live and how often they may happen. */
export interface AccountPolicy {
  /** A token's life from sign-in or renewal. */
  readonly tokenLifetimeMs: number
  /** A token is renewed in a reply once less than this share of its life is left. */
  readonly renewBelowShare: number
  /** Failed password sign-ins are counted in windows of this length. */
  readonly loginFailureWindowMs: number
  /** From this many failures on one account (or on one address) a captcha is demanded. */
  readonly captchaAfterAccountFailures: number
  readonly captchaAfterAddressFailures: number
  /** From this many failures password sign-in is refused outright until the window ends. */
  readonly lockAfterAccountFailures: number
  readonly lockAfterAddressFailures: number
  readonly captchaLifetimeMs: number
  /** Captchas one address may fetch per window of `loginFailureWindowMs`. */
  readonly captchasPerAddress: number
  readonly smsCodeLifetimeMinutes: number
  /** Tries one SMS code allows, right or wrong. */
  readonly smsCodeTries: number
  readonly smsResendIntervalMs: number
  readonly smsPerMobilePerDay: number
  readonly smsPerAddressPerDay: number
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export const defaultPolicy: AccountPolicy = {
  tokenLifetimeMs: 7 * DAY,
  renewBelowShare: 0.25,
  loginFailureWindowMs: HOUR,
  captchaAfterAccountFailures: 3,
  // An address may be shared by many people (a school's network), so it gets more room.
  captchaAfterAddressFailures: 10,
  lockAfterAccountFailures: 10,
  lockAfterAddressFailures: 50,
  captchaLifetimeMs: 5 * MINUTE,
  captchasPerAddress: 60,
  smsCodeLifetimeMinutes: 5,
  smsCodeTries: 3,
  smsResendIntervalMs: MINUTE,
  smsPerMobilePerDay: 10,
  smsPerAddressPerDay: 30,
}

/** The current time in milliseconds; tests pass their own to move time on. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()
