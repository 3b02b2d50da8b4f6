import type { FastifyRequest } from 'fastify'

export interface FunctionContext {
  request: FastifyRequest
  /** The signed-in caller, or null for a visitor. */
  uid: string | null
}

/**
 * A call's data as it arrives: only the names its type declares can be read, and each value
 * is unknown until checked. An index signature (the empty params' `Record<string, never>`)
 * declares no name, so it opens none.
 */
export type Untrusted<P> = { readonly [K in keyof P as string extends K ? never : number extends K ? never : K]?: unknown }

/** A cloud function: takes the call's data, gives the `result` of the reply. */
export type CloudFunction = (data: Record<string, unknown>, context: FunctionContext) => Promise<unknown>

export type FunctionTable = Record<string, CloudFunction>
