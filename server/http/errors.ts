import { API_ERRORS, apiErrorBody, type ApiErrorBody, type ApiErrorCode, type ApiErrorParams, type NoParams } from '../../contract/errors.ts'

/**
 * An error a route answers with: a code of the contract's table, the message the table
 * gives for it (what the app shows), and the status that goes with it. The server's error
 * handler turns it into the JSON body `{ code, message }`. `detail` says, for the log and
 * for tests, what exactly was wrong (a parser's position, the rule broken); it never
 * leaves the server.
 */
export class ApiError extends Error {
  readonly status: number

  constructor(
    readonly code: ApiErrorCode,
    message: string,
    readonly detail?: string,
  ) {
    super(message)
    this.name = 'ApiError'
    this.status = API_ERRORS[code].status
  }

  get body(): ApiErrorBody {
    return { code: this.code, message: this.message }
  }
}

/** The parameters of a code's message, and optionally the detail for the log. */
type Args<C extends ApiErrorCode> =
  NoParams extends ApiErrorParams<C> ? [params?: ApiErrorParams<C> & { detail?: string }] : [params: ApiErrorParams<C> & { detail?: string }]

/** The error of `code`, its message filled from `params`: `apiError('FIELD_NOT_READABLE', { collection, field })`. */
export function apiError<C extends ApiErrorCode>(code: C, ...[params]: Args<C>): ApiError {
  const given = (params ?? {}) as ApiErrorParams<C> & { detail?: string }
  return new ApiError(code, apiErrorBody(code, given).message, given.detail)
}

/** What went wrong, as exactly as it is known: an ApiError's detail, else its message. */
export function reasonOf(error: unknown): string {
  if (error instanceof ApiError) return error.detail ?? error.message
  return error instanceof Error ? error.message : String(error)
}
