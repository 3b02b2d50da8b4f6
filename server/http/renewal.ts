import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RenewedToken } from '../../contract/replies.ts'
import { isRecord } from '../../contract/records.ts'

/**
 * The renewed token for the session of this request's token when it is live and nears its
 * end; null otherwise (a visitor, an unusable token, a token with most of its life left).
 */
export type TokenRenewer = (request: FastifyRequest) => Promise<RenewedToken | null>

/** A sign-in answers a new session's token in its result; a second token beside it would compete. */
const handsOutToken = (payload: Record<string, unknown>) => isRecord(payload.result) && typeof payload.result.token === 'string'

/**
 * Renews the token in one place for every route: a successful JSON reply of `/api/*` to a
 * signed-in caller whose token nears its end gets `renewedToken` beside its own fields.
 * Decided on the reply as the route gave it, then written into the serialised body, so a
 * route's response schema (which drops what it does not list) cannot lose it and no route
 * has to remember it.
 */
export function registerTokenRenewal(app: FastifyInstance, renew: TokenRenewer): void {
  const renewals = new WeakMap<FastifyRequest, RenewedToken>()

  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (reply.statusCode < 200 || reply.statusCode >= 300 || !isRecord(payload) || handsOutToken(payload)) return payload
    if (request.headers.authorization === undefined || !(request.routeOptions.url ?? '').startsWith('/api/')) return payload
    try {
      const renewed = await renew(request)
      if (renewed) renewals.set(request, { token: renewed.token, tokenExpired: renewed.tokenExpired })
    } catch (error) {
      // The reply itself is good; a later one renews the token.
      request.log.error({ err: error }, 'token renewal failed')
    }
    return payload
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    const renewed = renewals.get(request)
    if (!renewed || typeof payload !== 'string' || !payload.startsWith('{')) return payload
    request.log.info('token renewed')
    const field = `"renewedToken":${JSON.stringify(renewed)}`
    return payload.trimEnd() === '{}' ? `{${field}}` : `{${field},${payload.slice(1)}`
  })
}
