/**
 * The daily sign-in: once a day (in the server's time zone) a signed-in user collects points,
 * kept as records of "uni-id-scores" with the points of that day (`score`) and the running total
 * (`balance`). Two actions of the account function read and make it. Types and constants only.
 */

/** Points one day's sign-in adds. */
export const DAILY_SIGN_IN_SCORE = 1

/** `type` of a score record the daily sign-in wrote (other kinds of points may come later). */
export const SCORE_TYPE_DAILY_SIGN_IN = 1

/** One day of the strip: the current week, Monday first, in the server's time zone. */
export interface SignInDay {
  /** "2026-10-05". */
  date: string
  signed: boolean
  /** Whether it is the server's today. */
  today: boolean
}

/** What `getDailySignIn` answers. */
export interface DailySignInState {
  /** The server's today, "2026-10-05". */
  today: string
  signedToday: boolean
  /** Points today's sign-in gave; 0 while not signed today. */
  score: number
  /** All points so far: the `balance` of the user's newest score record, 0 without one. */
  balance: number
  /** Seven days, Monday to Sunday of the current week. */
  days: SignInDay[]
}

/** What `dailySignIn` answers: the state after it, and whether this call added today's points. */
export interface DailySignInResult extends DailySignInState {
  /** False when today was signed already (by this call's twin, or earlier): nothing was added. */
  added: boolean
}

export const DAILY_SIGN_IN_MESSAGES = {
  added: '签到成功',
  already: '今天已经签到过了',
} as const
