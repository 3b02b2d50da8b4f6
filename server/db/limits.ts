import type { ReadBudget } from './engine.ts'

/** Bounds of what one client request may make the database load, answer and store. */

/** The largest reply one read may give, as JSON: a query past it is refused, not cut. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024

/**
 * Stored documents one read may load, joined records included. Larger than the reply, since
 * a field list may keep a small part of large records; the reply is bounded on its own.
 */
export const MAX_READ_BYTES = 32 * 1024 * 1024

/** The largest value a client may write into one field, as JSON. */
export const MAX_CLIENT_VALUE_BYTES = 16 * 1024

/** A read budget of `limit` bytes that throws `refuse()` once it is spent. */
export function readBudget(limit: number, refuse: () => Error): ReadBudget {
  let remaining = limit
  return {
    get remaining() {
      return remaining
    },
    spend(bytes: number) {
      remaining -= bytes
      if (remaining < 0) throw refuse()
    },
  }
}
