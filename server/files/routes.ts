import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_ROUTE, fileAddress, type DeleteFileReply, type UploadReply } from '../../contract/files.ts'
import { ApiError, apiError } from '../http/errors.ts'
import type { IdentityResolver } from '../http/identity.ts'
import { parseByteRange } from './byte-range.ts'
import { defaultUploadLimits, type UploadLimits } from './limits.ts'
import { declaredFileType, matchesDeclaredType, servableContentTypes } from './media-types.ts'
import { isStorageName, safeBaseName } from './names.ts'
import { UploadQuota } from './quota.ts'
import { mismatchError, oversizeError, receiveUpload } from './receive-upload.ts'
import type { FileStore, StoredFile } from './store.ts'

export interface FileRoutesOptions {
  readonly store: FileStore
  readonly resolveIdentity: IdentityResolver
  readonly limits?: Partial<UploadLimits>
  /** Bytes each user may keep; unlimited when left out. */
  readonly quotaBytes?: number
}

const uploadReplySchema = {
  type: 'object',
  properties: { fileID: { type: 'string' }, url: { type: 'string' } },
  required: ['fileID', 'url'],
  additionalProperties: false,
} as const

/** Names and headers of the parts we read; a generous cap keeps a hostile form small. */
const formLimits = { fields: 8, fieldSize: 4096, fieldNameSize: 100, files: 1, parts: 10, headerPairs: 100 }

/** Errors of the multipart parser carry a status of their own; keep it, with our error shape. */
function asApiError(error: unknown, largestLimit: number): unknown {
  if (error instanceof ApiError) return error
  const failure = error as { code?: unknown; statusCode?: unknown; message?: unknown }
  if (failure?.code === 'FST_REQ_FILE_TOO_LARGE') return oversizeError(largestLimit)
  if (typeof failure?.statusCode === 'number' && failure.statusCode >= 400 && failure.statusCode < 500) {
    return apiError('UPLOAD_INVALID', { detail: String(failure.message ?? failure.code) })
  }
  return error
}

/**
 * After an early refusal the rest of the body is still on the socket; reading it off (and
 * dropping it) lets the connection serve its next request instead of stalling. Done once the
 * reply is out, when the multipart parser has certainly let go of (and paused) the request.
 */
function discardRestOfBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (!request.raw.complete) request.raw.resume()
  done()
}

async function handleUpload(
  request: FastifyRequest,
  options: FileRoutesOptions,
  limits: UploadLimits,
  largestLimit: number,
  quota: UploadQuota,
): Promise<UploadReply> {
  const owner = await options.resolveIdentity(request)
  if (owner === null) throw apiError('SIGN_IN_REQUIRED', { detail: 'uploads need a signed-in user' })
  if (!request.isMultipart()) throw apiError('UPLOAD_NOT_MULTIPART')

  const fields: Record<string, string> = Object.create(null)
  let saved: StoredFile | undefined
  const discard = async (file: StoredFile) => {
    if (await options.store.remove(file.name)) quota.release(owner, file.size)
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      const received = await receiveUpload(
        options.store,
        limits,
        {
          stream: part.file,
          declared: 'fileType' in fields ? declaredFileType(fields.fileType) : undefined,
          originalName: safeBaseName(fields.cloudPath ?? part.filename),
          owner,
        },
        quota,
      )
      saved = received.saved
    }
  } catch (error) {
    if (saved) await discard(saved)
    throw asApiError(error, largestLimit)
  }
  if (!saved) throw apiError('FILE_MISSING')
  // The form may name the type after the file: check it now that every field is known.
  if (!matchesDeclaredType(declaredFileType(fields.fileType), saved.kind)) {
    await discard(saved)
    throw mismatchError()
  }
  // The public address is also the `fileID`, so the id can be shown as is.
  const url = fileAddress(saved.name)
  return { fileID: url, url }
}

/** `DELETE /api/files/:name`: the uploader takes back a file it no longer uses, freeing its quota. */
async function handleDelete(request: FastifyRequest<{ Params: { name: string } }>, options: FileRoutesOptions, quota: UploadQuota): Promise<DeleteFileReply> {
  const uid = await options.resolveIdentity(request)
  if (uid === null) throw apiError('SIGN_IN_REQUIRED', { detail: 'deleting a file needs a signed-in user' })
  const { name } = request.params
  if (!isStorageName(name)) throw apiError('FILE_NAME_INVALID')
  const file = await options.store.stat(name)
  if (!file) throw apiError('FILE_NOT_FOUND')
  if (file.owner !== uid) throw apiError('FILE_NOT_YOURS')
  if (await options.store.remove(name)) quota.release(uid, file.size)
  return { fileID: fileAddress(name), deleted: true }
}

/** The error handler answers it; the header set here stays on that answer. */
function rangeError(reply: FastifyReply, size: number): ApiError {
  reply.header('content-range', `bytes */${size}`)
  return apiError('FILE_RANGE_INVALID')
}

async function handleDownload(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, fileStore: FileStore) {
  const { name } = request.params
  if (!isStorageName(name)) throw apiError('FILE_NAME_INVALID')
  const file = await fileStore.stat(name)
  if (!file) throw apiError('FILE_NOT_FOUND')

  const range = parseByteRange(request.headers.range, file.size)
  if (range.kind === 'unsatisfiable') throw rangeError(reply, file.size)

  const contentType = servableContentTypes.has(file.contentType) ? file.contentType : 'application/octet-stream'
  const isMedia = file.kind === 'image' || file.kind === 'video' || file.kind === 'audio'
  const etag = `"${file.name}-${file.size}"`
  // Stored files never change under their name, so caches may keep them for good.
  reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag)
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()

  // Opened before any header is set, so a file vanishing in between fails as a plain error.
  const body = file.size === 0 ? '' : await fileStore.openRead(name, range.kind === 'partial' ? range : undefined)
  reply
    .header('content-type', contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-disposition', isMedia ? 'inline' : 'attachment')
    .header('accept-ranges', 'bytes')
  if (range.kind === 'partial') {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
  } else {
    reply.header('content-length', file.size)
  }
  return reply.send(body)
}

/**
 * `POST /api/files` (signed-in users: one file, streamed to the store, within their quota),
 * `DELETE /api/files/:name` (its uploader only) and `GET /files/:name` (anyone: range
 * requests, sniffed content type). Register without a prefix; the multipart parser is
 * registered inside, so it only applies to these routes.
 */
export async function fileRoutes(app: FastifyInstance, options: FileRoutesOptions): Promise<void> {
  const limits: UploadLimits = { ...defaultUploadLimits, ...options.limits }
  const largestLimit = Math.max(limits.image, limits.video, limits.other)
  const quota = await UploadQuota.of(options.store, options.quotaBytes ?? Number.POSITIVE_INFINITY)

  // One byte over the largest limit: our own per-kind count always trips first.
  await app.register(multipart, { limits: { ...formLimits, fileSize: largestLimit + 1 } })

  app.post(UPLOAD_ROUTE, { schema: { response: { 200: uploadReplySchema } }, onResponse: discardRestOfBody }, (request) =>
    handleUpload(request, options, limits, largestLimit, quota),
  )
  app.delete<{ Params: { name: string } }>(`${UPLOAD_ROUTE}/:name`, (request) => handleDelete(request, options, quota))
  app.get<{ Params: { name: string } }>('/files/:name', (request, reply) => handleDownload(request, reply, options.store))
}
