import { apiError } from '../http/errors.ts'
import type { FileStore } from './store.ts'

/** Thrown inside the byte stream, like the size limit, so the store's write cleans up after itself. */
export class QuotaExceeded extends Error {
  constructor(readonly quota: number) {
    super("upload exceeds its owner's storage quota")
  }
}

export const quotaError = (quota: number) => apiError('FILE_QUOTA_EXCEEDED', { quotaBytes: quota })

/**
 * Bytes each user keeps in the store, counted as they arrive: an upload in progress already
 * holds its bytes, so parallel uploads cannot together pass the quota. Counted from the
 * store's metadata at start, so the tally survives restarts.
 */
export class UploadQuota {
  private readonly used = new Map<string, number>()

  constructor(readonly limit: number) {}

  static async of(store: FileStore, limit: number): Promise<UploadQuota> {
    const quota = new UploadQuota(limit)
    for await (const file of store.list()) if (file.owner !== null) quota.add(file.owner, file.size)
    return quota
  }

  usedBy(owner: string): number {
    return this.used.get(owner) ?? 0
  }

  /** Counts `bytes` more for `owner`, or throws QuotaExceeded (counting nothing) when that would pass the quota. */
  charge(owner: string, bytes: number): void {
    if (this.usedBy(owner) + bytes > this.limit) throw new QuotaExceeded(this.limit)
    this.add(owner, bytes)
  }

  release(owner: string, bytes: number): void {
    const left = this.usedBy(owner) - bytes
    if (left > 0) this.used.set(owner, left)
    else this.used.delete(owner)
  }

  private add(owner: string, bytes: number): void {
    this.used.set(owner, this.usedBy(owner) + bytes)
  }
}
