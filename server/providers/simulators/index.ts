import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { resolveBase } from '../http.ts'
import { appleSimulator } from './apple.ts'
import { DEFAULT_LIFETIMES, type SimulatorContext, type SimulatorLifetimes } from './context.ts'
import { simulatedCredentials, type SimulatedCredentials } from './credentials.ts'
import { smsSimulator } from './sms.ts'
import { univerifySimulator } from './univerify.ts'
import { weixinSimulator } from './weixin.ts'

export interface SimulatorOptions {
  /** The simulators' address as the adapters reach it (the same `simulatorBase` given to `createProviders`); Apple's issuer is this + "/apple". Without it, the address the request came to. */
  base?: () => string
  /** By default the set shared with `createProviders` in this process. */
  credentials?: SimulatedCredentials
  /** The simulators' clock, in ms; tests move it to let codes and tokens lapse. */
  now?: () => number
  lifetimes?: Partial<SimulatorLifetimes>
}

/** Logged request lines keep the path only: WeChat-style calls carry the app secret and the user's code in the query. */
function requestWithoutQuery(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], host: request.host }
}

/**
 * The local stand-ins for WeChat, Apple, the one-tap carrier service and the SMS gateway,
 * each holding its state in memory. Register under the prefix "/sim", and only when the
 * providers are simulated (never in production).
 */
export const simulatorRoutes: FastifyPluginAsync<SimulatorOptions> = async (app, options) => {
  // They hand out sign-ins for any account and show SMS codes: a production server must not start with them.
  if (process.env.NODE_ENV === 'production') throw new Error('the provider simulators are not available in production')
  const prefix = app.prefix
  const context: SimulatorContext = {
    credentials: options.credentials ?? simulatedCredentials(),
    now: options.now ?? Date.now,
    lifetimes: { ...DEFAULT_LIFETIMES, ...options.lifetimes },
    publicBase: (request) => (options.base ? resolveBase(options.base) : `${request.protocol}://${request.host}${prefix}`),
  }

  app.addHook('onRoute', (route) => {
    route.logSerializers = { ...route.logSerializers, req: requestWithoutQuery }
  })
  // The phone may post without a body where every field is optional.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
  })

  weixinSimulator(app, context)
  await appleSimulator(app, context)
  univerifySimulator(app, context)
  smsSimulator(app, context)
}

export type { SimulatorLifetimes } from './context.ts'
export { generateSimulatedCredentials, type SimulatedCredentials } from './credentials.ts'
export type { OutboxMessage } from './sms.ts'
