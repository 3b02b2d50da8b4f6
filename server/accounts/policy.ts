/** The numbers that decide how long things live and how often they may happen. */
export interface AccountPolicy {
  /** A token's life from sign-in or renewal. */
  readonly tokenLifetimeMs: number
  /** A token is renewed in a reply once less than this share of its life is left. */
  readonly renewBelowShare: number
  /** Failed password sign-ins count for this long (a sliding window). */
  readonly loginFailureWindowMs: number
  /**
   * Failures of one account from one address: from the first number on a captcha is
   * demanded, from the second that address may not try the account until failures age out.
   */
  readonly captchaAfterFailures: number
  readonly lockAfterFailures: number
  /**
   * Failures of one account from all addresses together: from this many on, every address
   * must solve a captcha for each try. Never a lock, so guessing cannot shut the owner out.
   */
  readonly captchaAfterAccountFailures: number
  /** Failures from one address on any accounts: a captcha, then a lock of that address. */
  readonly captchaAfterAddressFailures: number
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
  captchaAfterFailures: 3,
  lockAfterFailures: 10,
  // Above what one address may ever spend on an account, so only a spread attack reaches it.
  captchaAfterAccountFailures: 20,
  // An address may be shared by many people (a school's network), so it gets more room.
  captchaAfterAddressFailures: 10,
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
