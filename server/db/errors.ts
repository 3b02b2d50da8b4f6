import { ApiError } from '../http/errors.ts'

/** A unique index refused the write. */
export const duplicateValue = () => new ApiError(409, 'DUPLICATE_VALUE', 'A record with this value exists already')
