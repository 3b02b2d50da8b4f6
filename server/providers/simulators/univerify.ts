/*
 * Plays the one-tap carrier service in two steps. The phone first trades a number for an access
 * token and openid, and the app's server then sends both in a signed request to get the number
 * back. The grant waits in an expiring store between the two calls and can be redeemed once. The
 * second route lives in its own Fastify scope, because checking its signature needs the body as it
 * was sent.
 */
import type { FastifyInstance } from 'fastify'
import type { UniverifyPhoneRequest } from '../univerify.ts'
import { SIGNATURE_HEADER, SIGNATURE_MAX_SKEW_SECONDS, signatureMatches } from '../univerify-signature.ts'
import { ExpiringStore } from './expiring-store.ts'
import { randomToken, type SimulatorContext } from './context.ts'

const simulated = true as const

interface OneTapGrant {
  phoneNumber: string
  openid: string
}

interface SignedBody {
  /**
   * The text as received. Serialising json again could change spacing or key order, and the
   * signature would no longer match.
   */
  raw: string
  json: unknown
}

export function univerifySimulator(app: FastifyInstance, context: SimulatorContext): void {
  const { now, lifetimes, credentials } = context
  const tokens = new ExpiringStore<OneTapGrant>(now)

  app.post<{ Body: { phoneNumber: string } }>(
    '/univerify/authorize',
    {
      schema: {
        body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string', pattern: '^1\\d{10}$' } } },
      },
    },
    async (request) => {
      const grant = { phoneNumber: request.body.phoneNumber, openid: randomToken(12) }
      const accessToken = randomToken()
      tokens.put(accessToken, grant, lifetimes.univerifyTokenMs)
      return { access_token: accessToken, openid: grant.openid, simulated }
    },
  )

  // The signature covers the body's exact bytes, so this scope keeps them beside the parsed value.
  app.register(async (signed) => {
    // Parsers changed here apply to this scope alone, so /univerify/authorize still gets an
    // ordinary parsed body for its schema.
    signed.removeContentTypeParser('application/json')
    signed.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
      try {
        done(null, { raw: String(raw), json: JSON.parse(String(raw)) } satisfies SignedBody)
      } catch {
        // Fastify answers with the error's statusCode; without it, bad JSON would be reported as a
        // 500.
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
      }
    })

    signed.post<{ Body: SignedBody }>('/univerify/phone', async (request, reply) => {
      const refuse = (status: number, error: string, message: string) => reply.code(status).send({ error, message, simulated })
      const { raw, json } = request.body
      // A body that did not pass through the parser above, such as the empty object put in for an
      // absent one, has no raw string.
      if (typeof raw !== 'string') return refuse(400, 'invalid-request', 'a signed JSON body is needed')
      // The JSON null becomes an empty object so that reading fields cannot throw. No schema
      // checks this body, hence the typeof tests below.
      const body = (json ?? {}) as Partial<UniverifyPhoneRequest>
      if (body.appId !== credentials.univerify.appId) return refuse(401, 'unknown-app', 'no app with this id')
      const signature = request.headers[SIGNATURE_HEADER]
      // Verified before the token is touched, so a badly signed request does not use up a grant.
      if (typeof signature !== 'string' || !signatureMatches(credentials.univerify.appSecret, raw, signature)) {
        return refuse(401, 'invalid-signature', 'the signature does not match the body')
      }
      // The timestamp is in seconds and the clock in milliseconds. The absolute difference refuses
      // requests from too far ahead as well as old ones.
      if (typeof body.timestamp !== 'number' || Math.abs(now() / 1000 - body.timestamp) > SIGNATURE_MAX_SKEW_SECONDS) {
        return refuse(400, 'stale-request', 'the request is too old or from the future')
      }
      // take removes the token even when the openid then turns out not to match, so a wrong guess
      // spends it.
      const grant = typeof body.accessToken === 'string' ? tokens.take(body.accessToken) : undefined
      if (!grant || grant.openid !== body.openid) return refuse(400, 'invalid-token', 'unknown, used or expired one-tap token')
      return { phoneNumber: grant.phoneNumber, simulated }
    })
  })
}
