import { ApiError } from '../http/errors.ts'

/** A unique index refused the write. */
export const duplicateValue = () => new ApiError(409, 'DUPLICATE_VALUE', 'A record with this value exists already')

/** A client wrote a value larger than the field or the database takes. */
export const valueTooLarge = (collection: string, field: string, limit: string) =>
  new ApiError(400, 'VALUE_TOO_LARGE', `“${collection}”的字段“${field}”内容过长：最多 ${limit}`)

/** A read would load or answer more than the database hands out in one reply. */
export const replyTooLarge = (limitBytes: number) =>
  new ApiError(400, 'REPLY_TOO_LARGE', `查询结果超过 ${Math.round(limitBytes / (1024 * 1024))} MB，请减少每次读取的条数或字段`)
