/*
 * Checks how exchangeJson sorts answers, using a real local server whose routes each give one
 * kind: JSON, a refusal, a server error, HTML, a redirect or silence. JSON below status 500 comes
 * back with its status; the other cases must become an unavailable error that does not reveal the
 * address.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchangeJson } from './http.ts'
import { expectProviderError } from './testing/simulated-server.ts'

let app: FastifyInstance
let base: string
beforeAll(async () => {
  // The slow route never answers: closing must not wait for it.
  app = Fastify({ forceCloseConnections: true })
  app.get('/json', async () => ({ ok: true }))
  app.get('/refused', async (_, reply) => reply.code(403).send({ error: 'forbidden' }))
  app.get('/broken', async (_, reply) => reply.code(502).send({ error: 'bad gateway' }))
  app.get('/html', async (_, reply) => reply.type('text/html').send('<html></html>'))
  // The target answers valid JSON, so following the redirect would make the call succeed and the
  // test fail.
  app.get('/moved', async (_, reply) => reply.redirect('/json'))
  app.get('/slow', () => new Promise(() => {}))
  // Port 0 takes a free port, so the tables hold paths and each test adds the base when it runs.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())

describe('outbound calls', () => {
  it.each([
    ['/json', 200, { ok: true }],
    ['/refused', 403, { error: 'forbidden' }],
  ])('hands back the JSON answer of %s with its status', async (path, status, body) => {
    expect(await exchangeJson({ service: 'Test', url: `${base}${path}`, timeoutMs: 2000 })).toEqual({ status, body })
  })

  it.each([
    ['a 5xx answer', '/broken?secret=s3cr3t', /failed \(HTTP 502\)/],
    ['an answer that is not JSON', '/html?secret=s3cr3t', /other than JSON/],
    ['a redirect', '/moved?secret=s3cr3t', /could not be reached/],
    ['no answer in time', '/slow?secret=s3cr3t', /did not answer within 0.2 s/],
  ])('reports %s as unavailable, without the address', async (_, path, message) => {
    // The limit of 200 ms appears in the message as 200 / 1000, hence the 0.2 s expected above.
    const error = await expectProviderError(() => exchangeJson({ service: 'Test', url: `${base}${path}`, timeoutMs: 200 }), 'unavailable', ['s3cr3t', base])
    expect(error.message).toMatch(message)
  })

  it('reports a closed port as unavailable', async () => {
    await expectProviderError(() => exchangeJson({ service: 'Test', url: 'http://127.0.0.1:9/x', timeoutMs: 2000 }), 'unavailable')
  })
})
