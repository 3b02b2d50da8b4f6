import type { FastifyRequest } from 'fastify'

/**
 * Tells who sent a request: the signed-in user's id, or null for a visitor.
 * Routes receive it from the server's start-up so they never parse tokens themselves.
 */
export type IdentityResolver = (request: FastifyRequest) => Promise<string | null>
