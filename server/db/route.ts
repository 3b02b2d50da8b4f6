/*
 * Serves one POST endpoint that takes a JSON body, resolves who is calling and hands both to the
 * database. The order matters: a body that failed its schema is refused before the identity is
 * resolved or the database is asked. Errors are logged with the collection, action and user, then
 * thrown on, so their reply is made elsewhere. A successful result is written out through the
 * response schema, which decides the keys that leave.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { DbRequest, DbResponse } from '../../contract/db.ts'
import { ApiError, apiError } from '../http/errors.ts'
import type { IdentityResolver } from '../http/identity.ts'
import { MAX_CONDITION_LENGTH } from './conditions/parser.ts'
import { MAX_LIMIT } from './query.ts'
import type { Database } from './service.ts'

export interface DbRoutesOptions {
  readonly db: Database
  readonly resolveIdentity: IdentityResolver
}

/**
 * Accepts an object with any keys, so the names inside `where` and `values` are not checked at
 * this stage.
 */
const record = { type: 'object' } as const

const requestSchema = {
  type: 'object',
  required: ['collection', 'action'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 200 },
    foreignKey: { type: 'string', maxLength: 200 },
    action: { type: 'string', enum: ['get', 'count', 'add', 'update', 'remove'] },
    where: { anyOf: [{ type: 'string', maxLength: MAX_CONDITION_LENGTH }, record] },
    docId: { type: 'string', minLength: 1, maxLength: 128 },
    field: { type: 'string', maxLength: 2000 },
    orderBy: {
      type: 'array',
      maxItems: 8,
      items: {
        type: 'object',
        required: ['field', 'order'],
        additionalProperties: false,
        properties: { field: { type: 'string', maxLength: 200 }, order: { type: 'string', enum: ['asc', 'desc'] } },
      },
    },
    skip: { type: 'integer', minimum: 0 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
    getOne: { type: 'boolean' },
    count: { type: 'boolean' },
    values: { anyOf: [record, { type: 'array', maxItems: 1000, items: record }] },
    requestId: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const

/** Only these keys can leave in a result, whatever a code path puts into it. */
const responseSchema = {
  type: 'object',
  required: ['result'],
  properties: {
    result: {
      type: 'object',
      additionalProperties: false,
      properties: {
        data: { type: 'array', items: { type: 'object', additionalProperties: true } },
        count: { type: 'integer' },
        total: { type: 'integer' },
        id: { type: 'string' },
        ids: { type: 'array', items: { type: 'string' } },
        updated: { type: 'integer' },
        deleted: { type: 'integer' },
      },
    },
  },
} as const

/**
 * `POST /api/db`: one database request under the collections' permission rules. Refusals
 * are thrown as ApiError for the server's error handler, and logged here with their context.
 */
export const dbRoutes: FastifyPluginAsync<DbRoutesOptions> = async (app, { db, resolveIdentity }) => {
  // `attachValidation` makes Fastify pass a schema failure to the handler as
  // `request.validationError` instead of answering itself; a malformed body is then logged and
  // thrown like the other refusals.
  app.post<{ Body: DbRequest }>(
    '/api/db',
    { schema: { body: requestSchema, response: { 200: responseSchema } }, attachValidation: true },
    async (request): Promise<DbResponse> => {
      // Read before the validation check, when the body may be missing or of another shape; hence
      // the optional chaining.
      const body = request.body
      const context = { collection: body?.collection, action: body?.action }
      // Declared outside the `try` so that the catch can log it; it is still null when validation
      // or the identity look-up fails.
      let uid: string | null = null
      try {
        if (request.validationError) throw apiError('INVALID_REQUEST', { detail: `Invalid database request: ${request.validationError.message}` })
        uid = await resolveIdentity(request)
        return { result: await db.run(body, { uid }) }
      } catch (error) {
        // An ApiError is an expected refusal and is logged as a warning with its status and code;
        // anything else is logged as an error with the whole error object.
        if (error instanceof ApiError) {
          request.log.warn({ ...context, uid, status: error.status, code: error.code, reason: error.detail ?? error.message }, 'database request refused')
        } else {
          request.log.error({ ...context, uid, err: error }, 'database request failed')
        }
        throw error
      }
    },
  )
}
