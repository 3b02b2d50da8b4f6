import type { UploadFileType, UploadReply } from '@contract/files.ts'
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

/** XMLHttpRequest rather than fetch: only it reports how far the upload has gone. */
function post(form: FormData, onProgress: UploadFileOptions['onUploadProgress'], signal: AbortSignal | undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason)
    const xhr = new XMLHttpRequest()
    const onAbort = () => {
      xhr.abort()
      reject(signal?.reason)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.onloadend = () => signal?.removeEventListener('abort', onAbort)
    xhr.open('POST', `${API_BASE}/files`)
    xhr.timeout = networkTimeoutMs.uploadFile
    for (const [name, value] of Object.entries(authorizationHeaders())) xhr.setRequestHeader(name, value)
    if (onProgress) xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.total })
    xhr.onload = () => {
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
    xhr.onerror = () => reject(networkError(false))
    xhr.ontimeout = () => reject(networkError(true))
    xhr.send(form)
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
