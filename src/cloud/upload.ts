import type { DeleteFileReply, UploadFileType, UploadReply } from '@contract/files.ts'
import { networkTimeoutMs } from '../config/appConfig.ts'
import { API_BASE, acceptReply, authorizationHeaders, clientError, networkError } from './http.ts'

export interface UploadProgress {
  loaded: number
  total: number
}

export interface UploadFileOptions {
  /** An address the app can read (a picker's blob: URL); fetched into a Blob first. */
  filePath?: string
  file?: Blob
  /** The name wished for; the server chooses the stored name and keeps this only as a hint. */
  cloudPath: string
  /** "image" or "video" makes the server check the bytes are one; anything else is not checked. */
  fileType?: UploadFileType
  onUploadProgress?: (progress: UploadProgress) => void
  /** Aborting it stops the transfer; the upload then rejects with the signal's reason. */
  signal?: AbortSignal
}

/** `fileID` is the stored file's address, and `url` the same. */
export type UploadFileResult = UploadReply

async function fileOf(options: UploadFileOptions): Promise<Blob> {
  if (options.file) return options.file
  if (!options.filePath) throw clientError('NO_FILE')
  try {
    const response = await fetch(options.filePath)
    if (!response.ok) throw new Error(String(response.status))
    return await response.blob()
  } catch {
    throw clientError('FILE_UNREADABLE')
  }
}

function fileName(options: UploadFileOptions, file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  return options.cloudPath.split('/').pop() || 'file'
}

/**
 * XMLHttpRequest rather than fetch: only it reports how far the upload has gone. The time-out
 * counts from the last bytes that went out, not from the start: a large video on a slow network
 * takes minutes while it keeps moving, and only a transfer that has stalled has failed.
 */
function post(form: FormData, onProgress: UploadFileOptions['onUploadProgress'], signal: AbortSignal | undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason)
    const xhr = new XMLHttpRequest()
    let stall: ReturnType<typeof setTimeout> | undefined
    const settle = () => {
      clearTimeout(stall)
      signal?.removeEventListener('abort', onAbort)
    }
    const stop = (reason: unknown) => {
      settle()
      xhr.abort()
      reject(reason)
    }
    const watch = () => {
      clearTimeout(stall)
      stall = setTimeout(() => stop(networkError(true)), networkTimeoutMs.uploadFile)
    }
    const onAbort = () => stop(signal?.reason)
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.open('POST', `${API_BASE}/files`)
    for (const [name, value] of Object.entries(authorizationHeaders())) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      watch()
      onProgress?.({ loaded: event.loaded, total: event.total })
    }
    xhr.onload = () => {
      settle()
      let payload: unknown
      try {
        payload = JSON.parse(xhr.responseText)
      } catch {
        payload = null
      }
      try {
        resolve(acceptReply(xhr.status, payload))
      } catch (error) {
        reject(error)
      }
    }
    xhr.onerror = () => {
      settle()
      reject(networkError(false))
    }
    xhr.send(form)
    watch()
  })
}

/** Uploads one file to the file store; resolves its `fileID` (also its address) and `url`. */
export async function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  const file = await fileOf(options)
  // The server reads the fields before the file part, so it can check the type as bytes arrive.
  const form = new FormData()
  form.append('cloudPath', options.cloudPath)
  form.append('fileType', options.fileType ?? 'other')
  form.append('file', file, fileName(options, file))
  const reply = await post(form, options.onUploadProgress, options.signal)
  const { fileID, url } = (reply ?? {}) as Partial<UploadReply>
  if (typeof fileID !== 'string' || !fileID) throw clientError('UPLOAD_FAILED')
  return { fileID, url: typeof url === 'string' && url ? url : fileID }
}

/**
 * Takes back a file this user uploaded and no longer uses (a picture replaced before the form
 * was saved), so it stops counting against their storage quota. Only its uploader may.
 */
export async function deleteFile(fileID: string): Promise<DeleteFileReply> {
  const name = fileID.replace(/^\/files\//, '')
  let response: Response
  let payload: unknown
  try {
    response = await fetch(`${API_BASE}/files/${encodeURIComponent(name)}`, {
      method: 'DELETE',
      headers: authorizationHeaders(),
      signal: AbortSignal.timeout(networkTimeoutMs.request),
    })
    payload = await response.json().catch(() => null)
  } catch (error) {
    throw networkError((error as { name?: unknown } | null)?.name === 'TimeoutError')
  }
  return acceptReply<DeleteFileReply>(response.status, payload)
}
