import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { STATUS_CODES, createServer } from 'node:http'
import type { Duplex } from 'node:stream'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FunctionReply } from '../contract/functions.ts'
import { UPLOAD_ROUTE } from '../contract/files.ts'
import { ApiError, apiError } from './http/errors.ts'
import { registerRateLimits } from './http/rate-limits.ts'
import { RequestLog } from './http/request-log.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { registerTokenRenewal, type TokenRenewer } from './http/renewal.ts'
import { inlineScriptSources, loadShell } from './http/shell.ts'
import { publicAppSettings, type ServerSettings } from './config.ts'
import type { FunctionTable } from './functions/registry.ts'
import type { IdentityResolver } from './http/identity.ts'

export interface ServerParts {
  settings: ServerSettings
  /** A logger made before the server (for services built first); one from the settings otherwise. */
  logger?: FastifyBaseLogger
  functions: FunctionTable
  resolveIdentity: IdentityResolver
  /** Renews a signed-in caller's token beside every successful reply when it nears its end; no renewal without it. */
  renewToken?: TokenRenewer
  /** Further route plugins (database, files), registered under the same error handling. */
  plugins?: ((app: FastifyInstance) => Promise<void> | void)[]
  /** Reports the database engine in the health route. */
  health?: () => Promise<Record<string, unknown>>
}

const HASHED_ASSET = /^\/assets\//

/** Read again on every visit: the service worker (the browser compares it to find a new version) and the manifest. */
const REVALIDATED_FILES = new Set(['/sw.js', '/manifest.webmanifest'])

function cacheControlOf(url: string): string {
  if (HASHED_ASSET.test(url) || /^\/workbox-[\w-]+\.js$/.test(url)) return 'public, max-age=31536000, immutable'
  return REVALIDATED_FILES.has(url) ? 'no-cache' : 'public, max-age=3600'
}

const KB = 1024

/** Largest JSON body per route; uploads stream under their own per-file limits instead. */
export const BODY_LIMITS: Readonly<Record<string, number>> = {
  '/api/db': 1024 * KB,
  '/api/functions/:name': 64 * KB,
}
export const DEFAULT_BODY_LIMIT = 16 * KB

/** Routes whose body streams for long (large uploads): only the whole-request time-out applies. */
const STREAMED_BODY_ROUTES = new Set([UPLOAD_ROUTE])

/** The nearest `hops` proxies are believed: the client is the address the farthest of them saw. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers['content-length']
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** A refusal of the framework itself (body, content type, route), as an error of the contract's table. */
function frameworkError(error: FastifyError, bodyLimit: number): ApiError {
  const detail = error.message
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return apiError('BODY_TOO_LARGE', { limitBytes: bodyLimit, detail })
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return apiError('INVALID_JSON', { detail })
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return apiError('UNSUPPORTED_MEDIA_TYPE', { detail })
  }
  const status = error.statusCode ?? 500
  if (status === 404) return apiError('NOT_FOUND', { detail })
  if (status === 413) return apiError('BODY_TOO_LARGE', { limitBytes: bodyLimit, detail })
  if (status === 415) return apiError('UNSUPPORTED_MEDIA_TYPE', { detail })
  if (status === 400 && error instanceof SyntaxError) return apiError('INVALID_JSON', { detail })
  return apiError(status < 500 ? 'INVALID_REQUEST' : 'INTERNAL_ERROR', { detail })
}

/**
 * A request Node itself could not take (malformed, headers too large, too slow to arrive),
 * answered like every other failure before the connection closes.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 'REQUEST_TIMEOUT' : error.code === 'HPE_HEADER_OVERFLOW' ? 'HEADERS_TOO_LARGE' : 'INVALID_REQUEST'
  const { status, body } = apiError(code)
  const text = JSON.stringify(body)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    )
  }
  socket.destroy(error)
}

/** Structured logs; credentials in headers never reach them. */
export function loggerOptions(settings: Pick<ServerSettings, 'logLevel'>) {
  return { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] }
}

/** Builds the HTTP server: security headers, the API, the built app. Listening is the caller's. */
export async function buildServer(parts: ServerParts): Promise<FastifyInstance> {
  const { settings } = parts
  const { timeouts } = settings
  const app = Fastify({
    ...(parts.logger ? { loggerInstance: parts.logger } : { logger: loggerOptions(settings) }),
    genReqId: () => randomUUID(),
    logController: new RequestLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    clientErrorHandler: answerClientError,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    serverFactory: (handler) => {
      const server = createServer(
        // Node checks the headers and request time-outs on this beat (every 30 s unless told).
        { headersTimeout: timeouts.headers, requestTimeout: timeouts.request, connectionsCheckingInterval: Math.min(1000, timeouts.headers) },
        handler,
      )
      server.keepAliveTimeout = timeouts.keepAlive
      server.setTimeout(timeouts.idle)
      return server
    },
  })

  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined && Object.hasOwn(BODY_LIMITS, route.url)) route.bodyLimit = BODY_LIMITS[route.url]
  })

  // A body that trickles in holds its connection: give JSON bodies a short time to arrive.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    if (raw.complete || !hasBody(raw.headers) || STREAMED_BODY_ROUTES.has(request.routeOptions.url ?? '')) return done()
    const timer = setTimeout(() => {
      request.log.info({ timeoutMs: timeouts.body }, 'request body too slow: connection closed')
      raw.socket?.destroy()
    }, timeouts.body)
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    raw.once('close', stop)
    raw.once('error', stop)
    done()
  })

  const indexFile = path.join(settings.distDir, 'index.html')
  const shell = existsSync(indexFile) ? loadShell(indexFile, publicAppSettings(settings)) : null
  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(shell ? inlineScriptSources(shell) : [])],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // blob: is what the app reads a picked or cropped picture back from before uploading it.
        connectSrc: ["'self'", 'blob:'],
        frameSrc: ['https:', 'http:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    crossOriginEmbedderPolicy: false,
  })

  await registerRateLimits(app, { budgets: settings.rateBudgets, resolveIdentity: parts.resolveIdentity })

  if (parts.renewToken) registerTokenRenewal(app, parts.renewToken)

  // Every failure answers `{ code, message }` from the contract's table, with its status.
  app.setErrorHandler((thrown: FastifyError | ApiError, request, reply) => {
    const error = thrown instanceof ApiError ? thrown : frameworkError(thrown, request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT)
    if (error.status >= 500) request.log.error({ err: thrown, code: error.code }, 'request failed')
    else request.log.info({ code: error.code, status: error.status, reason: error.detail ?? error.message }, 'request refused')
    return reply.status(error.status).send(error.body)
  })
  app.setNotFoundHandler((request, reply) => {
    const error = apiError('NOT_FOUND', { detail: `${request.method} ${request.url.slice(0, 200)}` })
    return reply.status(error.status).send(error.body)
  })

  app.get('/api/health', async () => ({ status: 'ok', ...(await parts.health?.()) }))

  app.post<{ Params: { name: string }; Body: Record<string, unknown> }>(
    '/api/functions/:name',
    { schema: { body: { type: 'object' } } },
    async (request): Promise<FunctionReply<unknown>> => {
      const fn = Object.hasOwn(parts.functions, request.params.name) ? parts.functions[request.params.name] : undefined
      if (!fn) throw apiError('FUNCTION_NOT_FOUND', { name: request.params.name.slice(0, 64) })
      const uid = await parts.resolveIdentity(request)
      const result = await fn(request.body ?? {}, { request, uid })
      return { result }
    },
  )

  for (const plugin of parts.plugins ?? []) await app.register(async (scope) => plugin(scope))

  app.all('/api/*', async (request) => {
    throw apiError('NOT_FOUND', { detail: `no API route ${request.method} ${request.url.slice(0, 200)}` })
  })

  if (shell) {
    // Sent compressed like the other files of the build: the page carries its pre-rendered first screen.
    const shellBrotli = brotliCompressSync(shell, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
    const shellGzip = gzipSync(shell, { level: 9 })
    const sendShell = async (request: FastifyRequest, reply: FastifyReply) => {
      const accepted = String(request.headers['accept-encoding'] ?? '')
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
      if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(shellBrotli)
      if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(shellGzip)
      return reply.send(shell)
    }
    app.get('/', sendShell)
    app.get('/index.html', sendShell)
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      // This version of @fastify/static hands the reply itself to setHeaders.
      setHeaders(reply: FastifyReply, filePath: string) {
        // A pre-compressed copy ("sw.js.br") is served under its original's address and rules.
        const url = ('/' + path.relative(settings.distDir, filePath).split(path.sep).join('/')).replace(/\.(?:br|gz)$/, '')
        reply.header('cache-control', cacheControlOf(url))
        if (url === '/manifest.webmanifest') reply.type('application/manifest+json')
      },
    })
  } else {
    app.log.warn(`no built app in ${settings.distDir}: run "npm run build"`)
  }

  return app
}
