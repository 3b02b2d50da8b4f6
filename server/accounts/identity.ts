import type { FastifyRequest } from 'fastify'
import type { TokenErrorCode } from '../../contract/account-function.ts'
import { unauthorized } from '../http/errors.ts'
import type { IdentityResolver } from '../http/identity.ts'
import type { SessionProblem, Sessions } from './sessions.ts'

/** The token error codes the app's database client turns into its "error" event. */
export const TOKEN_ERRORS: Record<Exclude<SessionProblem, 'missing'>, { code: TokenErrorCode; message: string }> = {
  expired: { code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: '登录已过期，请重新登录' },
  wrong: { code: 'TOKEN_INVALID_WRONG_TOKEN', message: '登录信息无效，请重新登录' },
  ended: { code: 'TOKEN_INVALID', message: '登录已失效，请重新登录' },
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
    const { code, message } = TOKEN_ERRORS[check.problem]
    throw unauthorized(code, message)
  }
}
