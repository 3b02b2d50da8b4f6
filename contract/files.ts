/**
 * The file store's routes and the form of a file's address.
 *
 * - `POST /api/files` (signed in): a multipart form with the fields `fileType` and
 *   `cloudPath` and one file part → {@link UploadReply}.
 * - `DELETE /api/files/<storage name>` (its uploader only) → {@link DeleteFileReply}.
 * - `GET /files/<storage name>`: the file, with byte ranges.
 *
 * Failures answer the API's error body (`code`, `message`; the FILE_ and UPLOAD_ codes of
 * `errors.ts`). Successful replies may carry a renewed token beside their fields (`replies.ts`).
 */

export { OWN_FILE_ADDRESS } from './rules/files.ts'

export const UPLOAD_ROUTE = '/api/files'

const MB = 1024 * 1024

/**
 * Largest upload the file store accepts per media kind, in bytes: the server refuses more with
 * FILE_TOO_LARGE, and the app's file picker checks a file against it before sending a byte.
 */
export const UPLOAD_LIMITS = {
  image: 10 * MB,
  video: 200 * MB,
  /** Audio and every other kind. */
  other: 20 * MB,
} as const satisfies Record<'image' | 'video' | 'other', number>

/**
 * A stored file's address: "/files/" and the storage name the server chose (32 hex digits,
 * a dot, a 2 to 5 character extension); {@link OWN_FILE_ADDRESS} matches exactly these.
 */
export type FileAddress = `/files/${string}`

/** The address of the file stored under `storageName`; also its `fileID`. */
export const fileAddress = (storageName: string): FileAddress => `/files/${storageName}`

/** The upload form's `fileType`: "image" and "video" are checked against the content; anything else is taken as another kind. */
export type UploadFileType = 'image' | 'video' | (string & {})

/** The form fields sent before the file part; `cloudPath` is only a hint, the server names the file. */
export interface UploadFields {
  fileType?: UploadFileType
  cloudPath?: string
}

/** `fileID` is the file's address too, so it can be stored as a file record's `url`. */
export interface UploadReply {
  fileID: FileAddress
  url: FileAddress
}

export interface DeleteFileReply {
  fileID: FileAddress
  deleted: true
}
