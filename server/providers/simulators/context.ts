import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { SimulatedCredentials } from './credentials.ts'

export interface SimulatorLifetimes {
  /** WeChat authorisation codes and mini-program login codes. */
  weixinCodeMs: number
  weixinAccessTokenMs: number
  /** How long a mini-program login's session key can still seal phone numbers. */
  weixinSessionMs: number
  appleTokenMs: number
  univerifyTokenMs: number
}

export const DEFAULT_LIFETIMES: SimulatorLifetimes = {
  weixinCodeMs: 5 * 60_000,
  weixinAccessTokenMs: 2 * 3600_000,
  weixinSessionMs: 24 * 3600_000,
  appleTokenMs: 10 * 60_000,
  univerifyTokenMs: 2 * 60_000,
}

export interface SimulatorContext {
  credentials: SimulatedCredentials
  now: () => number
  lifetimes: SimulatorLifetimes
  /** The simulators' own address as the adapters reach it, e.g. http://127.0.0.1:8080/sim */
  publicBase: (request: FastifyRequest) => string
}

/** The simulated user a phone speaks for: the one it names, or a new one each time. */
export function accountOf(body: { account?: string }): string {
  const account = body.account?.trim()
  return account ? account : `anonymous-${randomUUID()}`
}

/** An id derived from its parts, so the same account keeps the same id across runs. */
export function stableId(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url')
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

export const accountSchema = { type: 'string', maxLength: 128 } as const
