/*
 * Compares the headers worked out once in advance with those the real helmet plugin sends for the
 * same options. Each reply comes from headersOf, which builds a server of its own, applies the
 * set-up, adds one route, injects a single request and closes again, so no state passes between
 * the servers compared.
 */
import Fastify from 'fastify'
import fastifyHelmet from '@fastify/helmet'
import { describe, expect, it } from 'vitest'
import { registerSecurityHeaders, securityHeaders } from './security-headers.ts'

/**
 * With useDefaults off the policy holds just these three directives.
 */
const options = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"], imgSrc: ["'self'", 'data:'], frameAncestors: ["'self'"] } },
  crossOriginEmbedderPolicy: false,
}

/** The headers of a reply from a server with the given set-up, without those every reply has. */
async function headersOf(
  setUp: (app: ReturnType<typeof Fastify>) => Promise<void> | void,
  route: (reply: { header(name: string, value: string): void }) => void = () => {},
) {
  const app = Fastify()
  await setUp(app)
  app.get('/', async (_request, reply) => {
    route(reply)
    return 'ok'
  })
  const response = await app.inject({ method: 'GET', url: '/' })
  await app.close()
  // The date can differ between two replies, which would break the comparison at random.
  const { date: _date, connection: _connection, 'content-length': _length, 'content-type': _type, ...rest } = response.headers
  return rest
}

describe('security headers', () => {
  it('are those the helmet plugin would set, on every reply', async () => {
    const expected = await headersOf((app) => app.register(fastifyHelmet, options))
    // Without this check, two replies that both lacked the headers would count as equal.
    expect(Object.keys(expected)).toContain('content-security-policy')
    expect(await headersOf((app) => registerSecurityHeaders(app, options))).toEqual(expected)
  })

  it('leave a route its own value of one of them', async () => {
    const headers = await headersOf(
      (app) => registerSecurityHeaders(app, options),
      (reply) => reply.header('content-security-policy', "default-src 'none'"),
    )
    expect(headers['content-security-policy']).toBe("default-src 'none'")
    // Replacing one header must leave the others from the hook in place.
    expect(headers['x-frame-options']).toBe(securityHeaders(options)['x-frame-options'])
  })
})
