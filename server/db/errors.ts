import { apiError } from '../http/errors.ts'

/** A unique index refused the write. */
export const duplicateValue = () => apiError('DUPLICATE_VALUE')

/** A client wrote a value larger than the field or the database takes; `limit` as a person reads it ("32 个字符"). */
export const valueTooLarge = (collection: string, field: string, limit: string) => apiError('VALUE_TOO_LARGE', { collection, field, limit })

/** A read would load or answer more than the database hands out in one reply. */
export const replyTooLarge = (limitBytes: number) => apiError('REPLY_TOO_LARGE', { limitBytes })

/** A statement ran past the database's time limit and was stopped. */
export const queryTimedOut = (limitMs: number) => apiError('QUERY_TIMEOUT', { detail: `The statement ran longer than ${limitMs} ms and was stopped` })
