import type { FastifyRequest } from 'fastify'
import type { TokenErrorCode } from '../../contract/account-function.ts'
import { apiErrorBody } from '../../contract/errors.ts'
import { apiError } from '../http/errors.ts'
import type { IdentityResolver } from '../http/identity.ts'
import type { SessionProblem, Sessions } from './sessions.ts'

type IssuedTokenError = TokenErrorCode & ('TOKEN_INVALID_TOKEN_EXPIRED' | 'TOKEN_INVALID_WRONG_TOKEN' | 'TOKEN_INVALID')

/**
 * The token error codes the app's database client turns into its "error" event, with the
 * messages of the API's error table; the account function answers them in its result.
 */
export const TOKEN_ERRORS: Record<Exclude<SessionProblem, 'missing'>, { code: IssuedTokenError; message: string }> = {
  expired: { code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: apiErrorBody('TOKEN_INVALID_TOKEN_EXPIRED', {}).message },
  wrong: { code: 'TOKEN_INVALID_WRONG_TOKEN', message: apiErrorBody('TOKEN_INVALID_WRONG_TOKEN', {}).message },
  ended: { code: 'TOKEN_INVALID', message: apiErrorBody('TOKEN_INVALID', {}).message },
}

/**
 * Cloud functions answer session problems inside their result (the app reads them there),
 * so on their route an unusable token makes the caller a visitor here and the function
 * itself tells what was wrong.
 */
function answersInResult(request: FastifyRequest): boolean {
  return (request.routeOptions?.url ?? request.url).startsWith('/api/functions/')
}

/**
 * No token: a visitor. A token of a live session: its user. Any other token is refused with
 * 401 and a token error code, so a database request is not silently served as a visitor's.
 */
export function createIdentityResolver(sessions: Sessions): IdentityResolver {
  return async (request) => {
    const check = await sessions.checkRequest(request)
    if (check.ok) return check.session.uid
    if (check.problem === 'missing' || answersInResult(request)) return null
    throw apiError(TOKEN_ERRORS[check.problem].code)
  }
}
