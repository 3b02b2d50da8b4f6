import { apiError } from '../http/errors.ts'
import { limitFor, type UploadLimits } from './limits.ts'
import { SNIFF_BYTES, matchesDeclaredType, sniffMediaType, type DeclaredFileType, type SniffedType } from './media-types.ts'
import { newStorageName } from './names.ts'
import { QuotaExceeded, quotaError, type UploadQuota } from './quota.ts'
import type { FileStore, StoredFile } from './store.ts'

export const mismatchError = () => apiError('FILE_TYPE_MISMATCH')
export const oversizeError = (limit: number) => apiError('FILE_TOO_LARGE', { limitBytes: limit })

/** Thrown inside the byte stream so the store's write fails and cleans up after itself. */
class LimitExceeded extends Error {
  constructor(readonly limit: number) {
    super('upload exceeds its size limit')
  }
}

type ChunkIterator = AsyncIterator<Uint8Array>

/** Reads until at least `wanted` bytes (or the end) have arrived; the chunks are replayed later. */
async function readHead(iterator: ChunkIterator, wanted: number): Promise<{ chunks: Uint8Array[]; ended: boolean }> {
  const chunks: Uint8Array[] = []
  let length = 0
  while (length < wanted) {
    const next = await iterator.next()
    if (next.done) return { chunks, ended: true }
    chunks.push(next.value)
    length += next.value.length
  }
  return { chunks, ended: false }
}

/**
 * The head chunks, then the rest of the upload, failing as soon as more than `limit` bytes
 * came or a chunk would pass the owner's quota; `charge` counts each chunk against it.
 */
async function* limitedBytes(head: Uint8Array[], ended: boolean, iterator: ChunkIterator, limit: number, charge: (bytes: number) => void) {
  let total = 0
  const count = (chunk: Uint8Array) => {
    total += chunk.length
    if (total > limit) throw new LimitExceeded(limit)
    charge(chunk.length)
    return chunk
  }
  let finished = ended
  try {
    for (const chunk of head) yield count(chunk)
    while (!finished) {
      const next = await iterator.next()
      if (next.done) finished = true
      else yield count(next.value)
    }
  } finally {
    // Stop reading the upload when we stop early; the multipart parser then lets go of the request.
    if (!finished) await iterator.return?.()
  }
}

export interface IncomingFile {
  /** The file part's byte stream. */
  readonly stream: AsyncIterable<Uint8Array> & { readonly truncated?: boolean }
  /** Known when the field came before the file; checked again by the caller otherwise. */
  readonly declared: DeclaredFileType | undefined
  readonly originalName: string
  readonly owner: string | null
}

/**
 * Streams one uploaded file into the store in constant memory: the first bytes decide its
 * media type (and so its extension and size limit), the rest flows straight to disk.
 */
export async function receiveUpload(
  store: FileStore,
  limits: UploadLimits,
  file: IncomingFile,
  quota?: UploadQuota,
): Promise<{ saved: StoredFile; sniffed: SniffedType }> {
  const iterator = file.stream[Symbol.asyncIterator]()
  const { chunks, ended } = await readHead(iterator, SNIFF_BYTES)
  const head = Buffer.concat(chunks)
  if (ended && head.length === 0) throw apiError('FILE_EMPTY')

  const sniffed = sniffMediaType(head.subarray(0, SNIFF_BYTES))
  if (file.declared !== undefined && !matchesDeclaredType(file.declared, sniffed.kind)) {
    if (!ended) await iterator.return?.()
    throw mismatchError()
  }

  const limit = limitFor(limits, sniffed.kind)
  const name = newStorageName(sniffed.extension)
  const meta = {
    contentType: sniffed.contentType,
    kind: sniffed.kind,
    originalName: file.originalName,
    owner: file.owner,
    createdAt: Date.now(),
  }
  const owner = file.owner
  let charged = 0
  const refund = () => {
    if (quota && owner !== null) quota.release(owner, charged)
    charged = 0
  }
  const charge = (bytes: number) => {
    try {
      if (quota && owner !== null) quota.charge(owner, bytes)
    } catch (error) {
      // Given back at once, not once the store has cleaned up: a parallel upload may use the room.
      refund()
      throw error
    }
    charged += bytes
  }
  let saved: StoredFile
  try {
    saved = await store.save(name, limitedBytes(chunks, ended, iterator, limit, charge), meta)
  } catch (error) {
    refund()
    if (error instanceof LimitExceeded) throw oversizeError(error.limit)
    if (error instanceof QuotaExceeded) throw quotaError(error.quota)
    throw error
  }
  // The parser's own cap (set just above the largest limit) cuts the stream silently.
  if (file.stream.truncated) {
    await store.remove(name)
    refund()
    throw oversizeError(limit)
  }
  return { saved, sniffed }
}
