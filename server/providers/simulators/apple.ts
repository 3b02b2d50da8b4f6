/*
 * Signs identity tokens with an RSA key pair and publishes the public half, so a verifier can
 * fetch the key set and check a token as it would Apple's. The pair is made once per registration
 * and shared by both routes through the closure. Tokens signed before a restart therefore do not
 * verify against the keys served after it.
 */
import type { FastifyInstance } from 'fastify'
import { exportJWK, generateKeyPair, SignJWT } from 'jose'
import { accountOf, accountSchema, randomToken, stableId, type SimulatorContext } from './context.ts'

const simulated = true as const

/** Apple's user ids look like "001234.<32 hex>.0123"; the same account keeps its id. */
function subjectFor(account: string): string {
  // A SHA-256 id is 32 bytes, so 64 hex digits; the slices use the first 42 of them, as 6, 32 and
  // 4.
  const hex = Buffer.from(stableId('apple-sub', account), 'base64url').toString('hex')
  return `${hex.slice(0, 6)}.${hex.slice(6, 38)}.${hex.slice(38, 42)}`
}

export async function appleSimulator(app: FastifyInstance, context: SimulatorContext): Promise<void> {
  const { now, lifetimes, credentials } = context
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true })
  // The same kid goes into the token header and the published key, which is how a verifier picks
  // the key.
  const kid = randomToken(8)
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }

  app.get('/apple/auth/keys', async () => ({ keys: [publicJwk], simulated }))

  app.post<{ Body: { account?: string; email?: string } }>(
    '/apple/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: { account: accountSchema, email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' } },
        },
      },
    },
    async (request) => {
      const user = subjectFor(accountOf(request.body))
      // JWT times are whole seconds while the clock counts milliseconds; a 600000 ms lifetime
      // gives an expiry 600 after this.
      const issuedAt = Math.floor(now() / 1000)
      const { email } = request.body
      const identityToken = await new SignJWT(email ? { email, email_verified: true, is_private_email: false } : {})
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(`${context.publicBase(request)}/apple`)
        .setAudience(credentials.appleBundleId)
        .setSubject(user)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + Math.floor(lifetimes.appleTokenMs / 1000))
        .sign(privateKey)
      return email ? { identityToken, user, email, simulated } : { identityToken, user, simulated }
    },
  )
}
