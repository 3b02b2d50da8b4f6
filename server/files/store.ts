import type { Readable } from 'node:stream'
import type { MediaKind } from './media-types.ts'

/** What is kept beside a stored file. The content type comes from sniffing, never from the client. */
export interface StoredFileMeta {
  readonly contentType: string
  readonly kind: MediaKind
  /** The client's `cloudPath`, reduced to a safe base name; a hint only, never a path. */
  readonly originalName: string
  /** Id of the user who uploaded it. */
  readonly owner: string | null
  readonly createdAt: number
}

export interface StoredFile extends StoredFileMeta {
  readonly name: string
  readonly size: number
}

/** Inclusive byte offsets. */
export interface ByteRange {
  readonly start: number
  readonly end: number
}

/**
 * Where uploaded files live. The local disk implements it today; an object store can later,
 * without the routes changing. Names are storage names chosen by the server.
 */
export interface FileStore {
  /**
   * Writes `source` under `name`. The file becomes visible only once complete; when `source`
   * fails (an upload over its limit, a client gone) nothing is left behind and the error is rethrown.
   */
  save(name: string, source: AsyncIterable<Uint8Array>, meta: StoredFileMeta): Promise<StoredFile>
  /** Rejects when the file does not exist. */
  openRead(name: string, range?: ByteRange): Promise<Readable>
  /** Null for an unknown or invalid name. */
  stat(name: string): Promise<StoredFile | null>
  /** Removing a missing file is not an error; true when this call removed it. */
  remove(name: string): Promise<boolean>
  /** Every complete file, in no particular order. */
  list(): AsyncIterable<StoredFile>
}
