import type { FastifyRequest } from 'fastify'

export interface FunctionContext {
  request: FastifyRequest
  /** The signed-in caller, or null for a visitor. */
  uid: string | null
}

/** A cloud function: takes the call's data, gives the `result` of the reply. */
export type CloudFunction = (data: Record<string, unknown>, context: FunctionContext) => Promise<unknown>

export type FunctionTable = Record<string, CloudFunction>
