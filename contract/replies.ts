/**
 * What every API reply may carry besides its own fields. Types only.
 *
 * A successful reply to a signed-in caller whose token nears its end carries a renewed
 * token for the same session, as the top-level field `renewedToken`, beside the route's own
 * fields: `{ result, renewedToken }` from `/api/db` and `/api/functions/<name>`,
 * `{ fileID, url, renewedToken }` from an upload. The server adds it in one place for every
 * route; the app reads it in one place and stores it (the database event "refreshToken").
 *
 * It is never inside a function's `result`: there `token` and `tokenExpired` belong to the
 * account function's sign-in replies (a new session), and a reply that hands out a token of
 * its own gets no renewal beside it.
 *
 * A failed request answers `{ code, message }` instead (see `errors.ts`).
 */

export interface RenewedToken {
  token: string
  /** When the new token ends, in ms since the epoch. */
  tokenExpired: number
}

export interface Renewal {
  renewedToken?: RenewedToken
}

/** A route's reply body with the renewal it may carry. */
export type WithRenewal<T> = T & Renewal
