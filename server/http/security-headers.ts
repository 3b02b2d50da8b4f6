import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'

/** What the security headers are made from: helmet's options. */
export type SecurityOptions = Record<string, unknown>

interface HeaderSink {
  setHeader(name: string, value: string): void
  removeHeader(name: string): void
}
type Middleware = (request: object, response: HeaderSink, next: (error?: unknown) => void) => void

// The helmet that @fastify/helmet wraps. The plugin builds helmet's middleware (parsing the
// whole policy) anew for every request; with fixed options its headers never change.
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (options: SecurityOptions) => Middleware

/** The headers helmet sets with these options, worked out once. */
export function securityHeaders(options: SecurityOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const sink: HeaderSink = {
    setHeader: (name, value) => {
      headers[name.toLowerCase()] = value
    },
    removeHeader: (name) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({}, sink, (error) => {
    if (error) throw error
  })
  return headers
}

/** Puts the headers on every reply; a route may still set its own value of one. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const headers = securityHeaders(options)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
