import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { createProviders } from '../index.ts'
import { generateSimulatedCredentials, simulatorRoutes, type SimulatedCredentials, type SimulatorLifetimes } from '../simulators/index.ts'
import { ProviderError, type ProviderErrorCode, type Providers } from '../types.ts'
import type { SimulatorReply } from './simulator-replies.ts'
import { expect } from 'vitest'

export interface SimulatedServer {
  /** e.g. http://127.0.0.1:PORT/sim */
  base: string
  credentials: SimulatedCredentials
  providers: Providers
  /** Moves the simulators' clock (not the adapters'). */
  clock: { offsetMs: number }
  /** Every line the server logged. */
  log: string[]
  /** The body is typed as the simulator's success; a test of a refusal reads the status. */
  post<P extends string>(path: P, body?: unknown): Promise<{ status: number; body: SimulatorReply<P> }>
  get<P extends string>(path: P): Promise<{ status: number; body: SimulatorReply<P> }>
  close(): Promise<void>
}

/** A real HTTP server on 127.0.0.1 with the simulators under /sim, and adapters pointed at it. */
export async function startSimulatedServer(options: { lifetimes?: Partial<SimulatorLifetimes> } = {}): Promise<SimulatedServer> {
  const log: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk))
      done()
    },
  })
  const app = Fastify({ logger: { level: 'trace', stream } })
  const credentials = generateSimulatedCredentials()
  const clock = { offsetMs: 0 }
  let base = ''
  await app.register(simulatorRoutes, {
    prefix: '/sim',
    base: () => base,
    credentials,
    now: () => Date.now() + clock.offsetMs,
    lifetimes: options.lifetimes,
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  base = `${address}/sim`
  const providers = createProviders({ simulated: true, simulatorBase: () => base, env: {}, credentials })

  async function send<P extends string>(method: 'GET' | 'POST', path: P, body?: unknown): Promise<{ status: number; body: SimulatorReply<P> }> {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as SimulatorReply<P> }
  }
  return {
    base,
    credentials,
    providers,
    clock,
    log,
    post: (path, body) => send('POST', path, body),
    get: (path) => send('GET', path),
    close: () => app.close(),
  }
}

/** The call fails with a ProviderError of this code, whose message gives away none of `secrets`. */
export async function expectProviderError(call: () => unknown, code: ProviderErrorCode, secrets: string[] = []): Promise<ProviderError> {
  let failure: unknown
  try {
    await call()
  } catch (error) {
    failure = error
  }
  expect(failure).toBeInstanceOf(ProviderError)
  const error = failure as ProviderError
  expect({ code: error.code, message: error.message }).toMatchObject({ code })
  for (const secret of secrets) expect(error.message).not.toContain(secret)
  return error
}
