/**
 * An error a route answers with: a stable `code`, a readable `message` and the HTTP status
 * that fits. The server's error handler turns it into the JSON body `{ code, message }`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message)
export const unauthorized = (code: string, message: string) => new ApiError(401, code, message)
export const forbidden = (code: string, message: string) => new ApiError(403, code, message)
export const notFound = (code: string, message: string) => new ApiError(404, code, message)
export const tooLarge = (code: string, message: string) => new ApiError(413, code, message)
export const unsupportedMedia = (code: string, message: string) => new ApiError(415, code, message)
