/**
 * Key-value storage of the web edition: localStorage, one JSON-encoded value per key,
 * keys exactly as the app names them.
 *
 * Keys beginning with "lyrovan." belong to the phone itself (its installation id, the
 * simulated device's settings); like a phone's own state they survive `clearStorageSync`.
 */
import { DEVICE_KEY_PREFIX } from '@contract/storage-keys.ts'
import { createLog } from './log'
import { invokeAsync, notifyFail, notifySuccess } from './runtime/interceptors'

const log = createLog(import.meta.url)

/** The error record handed to `fail` callbacks and interceptors. */
export interface StorageError {
  errMsg: string
}

export interface SetStorageOptions {
  key: string
  data: unknown
  success?: (result: { errMsg: string }) => void
  fail?: (error: StorageError) => void
  complete?: (resultOrError: { errMsg: string }) => void
}

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException) && !(error instanceof Error)) return false
  return error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

function describeWriteError(key: string, error: unknown): string {
  if (isQuotaError(error)) return `storage is full, "${key}" was not written`
  const reason = error instanceof Error ? error.message : String(error)
  return `"${key}" was not written: ${reason}`
}

/** Writes one value; `undefined` removes the key, so that reading it gives "" as for any absent key. */
function write(key: string, data: unknown): void {
  const text = JSON.stringify(data)
  if (text === undefined) localStorage.removeItem(key)
  else localStorage.setItem(key, text)
}

/** The stored value, "" when absent; text that is not JSON comes back as it is. */
export function getStorageSync(key: string): unknown {
  let text: string | null
  try {
    text = localStorage.getItem(key)
  } catch (error) {
    log.error(`getStorageSync: storage not readable: ${String(error)}`)
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Throws an Error saying which key was lost when the browser refuses the write (full or disabled storage). */
export function setStorageSync(key: string, data: unknown): void {
  try {
    write(key, data)
  } catch (error) {
    throw new Error(`setStorageSync: ${describeWriteError(key, error)}`, { cause: error })
  }
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

export function clearStorageSync(): void {
  const appKeys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null && !key.startsWith(DEVICE_KEY_PREFIX)) appKeys.push(key)
  }
  for (const key of appKeys) localStorage.removeItem(key)
}

/** Hooks of other modules must never cost the caller its write or its callbacks. */
function guarded(what: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    log.error(`setStorage: ${what} failed: ${String(error)}`)
  }
}

/**
 * The asynchronous write. The interceptors of "setStorage" run first and see `{ key, data }`:
 * they may change it in place or cancel the write by returning false. An interceptor that
 * throws is logged and the write goes ahead.
 *
 * Resolves once written. A failure (cancelled, storage full) goes to `fail`; the promise
 * rejects with the same record only when the caller gave no `fail`, so callback-style
 * callers are not left with an unhandled rejection.
 */
export async function setStorage(options: SetStorageOptions): Promise<void> {
  const args = { key: options.key, data: options.data }
  let proceed = true
  try {
    proceed = await invokeAsync('setStorage', args)
  } catch (error) {
    log.error(`setStorage: interceptor failed, writing anyway: ${String(error)}`)
  }

  let failure: StorageError | null = null
  if (!proceed) {
    failure = { errMsg: 'setStorage:fail cancelled' }
  } else {
    try {
      write(args.key, args.data)
    } catch (error) {
      failure = { errMsg: `setStorage:fail ${describeWriteError(args.key, error)}` }
    }
  }

  if (failure) {
    const error = failure
    guarded('interceptor fail hook', () => notifyFail('setStorage', error))
    if (options.fail) guarded('fail callback', () => options.fail!(error))
    if (options.complete) guarded('complete callback', () => options.complete!(error))
    if (!options.fail) throw error
    return
  }

  const result = { errMsg: 'setStorage:ok' }
  guarded('interceptor success hook', () => notifySuccess('setStorage', result))
  if (options.success) guarded('success callback', () => options.success!(result))
  if (options.complete) guarded('complete callback', () => options.complete!(result))
}
