import { createRemoteJWKSet, errors, jwtVerify } from 'jose'
import { DEFAULT_TIMEOUT_MS, resolveBase, type BaseAddress } from './http.ts'
import { ProviderError, type AppleProvider } from './types.ts'

export interface AppleSettings {
  /** The tokens' issuer, e.g. https://appleid.apple.com */
  issuer: BaseAddress
  /** The issuer's key set; by default `{issuer}/auth/keys`. */
  keysUrl?: BaseAddress
  /** The app's bundle id: the audience every token must name. */
  bundleId?: string
  timeoutMs?: number
}

type KeySet = ReturnType<typeof createRemoteJWKSet>

/** Failures of the key set's fetching, as opposed to a token that does not hold up. */
function isKeySetFailure(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true
  return error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === errors.JOSEError.code
}

export function createAppleProvider(settings: AppleSettings): AppleProvider {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS
  // One key set per address, so its cache of keys survives between sign-ins.
  let keySet: { url: string; keys: KeySet } | undefined

  function keysFor(url: string): KeySet {
    if (keySet?.url !== url) keySet = { url, keys: createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs }) }
    return keySet.keys
  }

  return {
    async verifyIdentityToken(identityToken) {
      const bundleId = settings.bundleId
      if (!bundleId) throw new ProviderError('not-configured', 'Sign in with Apple is not configured (APPLE_BUNDLE_ID)')
      if (typeof identityToken !== 'string' || identityToken === '') {
        throw new ProviderError('invalid-credential', 'no Apple identity token given')
      }
      const issuer = resolveBase(settings.issuer)
      const keysUrl = settings.keysUrl ? resolveBase(settings.keysUrl) : `${issuer}/auth/keys`
      let payload: Record<string, unknown>
      try {
        ;({ payload } = await jwtVerify(identityToken, keysFor(keysUrl), {
          issuer,
          audience: bundleId,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        }))
      } catch (error) {
        if (isKeySetFailure(error)) throw new ProviderError('unavailable', 'Apple key set could not be fetched')
        const reason = error instanceof errors.JOSEError ? error.code : 'unknown'
        throw new ProviderError('invalid-credential', `Apple identity token refused (${reason})`)
      }
      const sub = payload.sub
      if (typeof sub !== 'string' || sub === '') throw new ProviderError('invalid-credential', 'Apple identity token names no user')
      return typeof payload.email === 'string' && payload.email !== '' ? { sub, email: payload.email } : { sub }
    },
  }
}
