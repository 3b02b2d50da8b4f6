/**
 * Every error the API answers over HTTP, in one table: the code (UPPER_SNAKE, stable, what
 * programs compare), the HTTP status, and the message in Chinese as the app shows it to its
 * users. A failed request's body is always `{ code, message }` ({@link ApiErrorBody}); the
 * server builds each one from this table and nowhere else, its own framework's refusals (a
 * body that is too large or not JSON, an unknown address) included.
 *
 * Not in this table: the account function's refusals. `POST /api/functions/uni-id-cf`
 * answers them inside a 200 reply's `result`, with a numeric `code` and an `errCode` text
 * (session problems included): a fixed layer the app relies on, listed in
 * `account-function.ts` (`ACCOUNT_CODE`, `ACCOUNT_ERR_CODE`, `TOKEN_ERROR_CODES`). The
 * version check answers in its `result` too (`check-version.ts`, `CHECK_VERSION_CODE`).
 * Only a fault of the server, or a refusal before the function runs (rate budget, body
 * size), reaches a function's caller as an error of this table.
 *
 * Messages that name something (a field, a limit) are functions of those parameters.
 */

const KB = 1024
const MB = 1024 * KB

/** A byte count as a person reads it: "10 MB", "1.5 MB", "64 KB", "900 字节". */
export function formatBytes(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10} MB`
  if (bytes >= KB) return `${Math.round((bytes / KB) * 10) / 10} KB`
  return `${bytes} 字节`
}

const field = (collection: string, name: string) => `“${collection}”的字段“${name}”`

export const API_ERRORS = {
  // Any route
  INVALID_REQUEST: { status: 400, message: () => '请求无效' },
  INVALID_JSON: { status: 400, message: () => '请求内容不是有效的 JSON' },
  NOT_FOUND: { status: 404, message: () => '请求的地址不存在' },
  FUNCTION_NOT_FOUND: { status: 404, message: (p: { name: string }) => `云函数“${p.name}”不存在` },
  BODY_TOO_LARGE: { status: 413, message: (p: { limitBytes: number }) => `请求内容过大（最多 ${formatBytes(p.limitBytes)}）` },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: () => '不支持的请求内容类型' },
  /** The request's headers or body came too slowly. */
  REQUEST_TIMEOUT: { status: 408, message: () => '请求超时，请重试' },
  RATE_LIMITED: { status: 429, message: () => '操作过于频繁，请稍后再试' },
  HEADERS_TOO_LARGE: { status: 431, message: () => '请求头过大' },
  INTERNAL_ERROR: { status: 500, message: () => '服务器繁忙，请稍后再试' },

  // The session: the route needs a signed-in user, or the token sent is unusable. The three
  // token codes are among the account function's TOKEN_ERROR_CODES, on which the app's
  // database client emits its "error" event.
  SIGN_IN_REQUIRED: { status: 401, message: () => '请先登录' },
  TOKEN_INVALID_TOKEN_EXPIRED: { status: 401, message: () => '登录已过期，请重新登录' },
  TOKEN_INVALID_WRONG_TOKEN: { status: 401, message: () => '登录信息无效，请重新登录' },
  TOKEN_INVALID: { status: 401, message: () => '登录已失效，请重新登录' },

  // POST /api/db
  UNKNOWN_COLLECTION: { status: 404, message: (p: { collection: string }) => `数据表“${p.collection}”不存在` },
  NO_FOREIGN_KEY: { status: 400, message: (p: { collection: string; foreign: string }) => `“${p.collection}”与“${p.foreign}”之间没有关联字段` },
  INVALID_CONDITION: { status: 400, message: () => '查询条件无效' },
  INVALID_FIELD_LIST: { status: 400, message: () => '字段列表无效' },
  INVALID_FIELD: { status: 400, message: (p: { field: string }) => `字段“${p.field}”无效` },
  UNKNOWN_FIELD: { status: 400, message: (p: { collection: string; field: string }) => `“${p.collection}”没有字段“${p.field}”` },
  FIELD_NOT_READABLE: { status: 403, message: (p: { collection: string; field: string }) => `${field(p.collection, p.field)}不可读取` },
  FIELD_NOT_WRITABLE: { status: 403, message: (p: { collection: string; field: string }) => `${field(p.collection, p.field)}不可修改` },
  INVALID_VALUE: { status: 400, message: (p: { field?: string }) => (p.field ? `字段“${p.field}”的值无效` : '记录的内容无效') },
  /** `rule`: the message of the field rule that failed, the same the app's form shows. */
  VALIDATION_FAILED: { status: 400, message: (p: { rule: string }) => p.rule },
  /** `limit` as a person reads it: "32 个字符", "9 项", "16 KB". */
  VALUE_TOO_LARGE: {
    status: 400,
    message: (p: { collection: string; field: string; limit: string }) => `${field(p.collection, p.field)}内容过长：最多 ${p.limit}`,
  },
  REPLY_TOO_LARGE: { status: 400, message: (p: { limitBytes: number }) => `查询结果超过 ${formatBytes(p.limitBytes)}，请减少每次读取的条数或字段` },
  DUPLICATE_VALUE: { status: 409, message: () => '已有相同内容的记录' },
  /** A statement ran past the database's time limit (a search over too many records, a far page). */
  QUERY_TIMEOUT: { status: 503, message: () => '查询超时，请缩小查询范围后重试' },
  /** `own`: the change or deletion reached records of other users. */
  PERMISSION_DENIED: {
    status: 403,
    message: (p: { own?: 'update' | 'delete' }) =>
      p.own === 'update' ? '只能修改自己的记录' : p.own === 'delete' ? '只能删除自己的记录' : '没有权限进行此操作',
  },

  // The file store
  UPLOAD_NOT_MULTIPART: { status: 400, message: () => '上传须使用 multipart/form-data 表单' },
  UPLOAD_INVALID: { status: 400, message: () => '上传的表单无效' },
  FILE_MISSING: { status: 400, message: () => '没有收到文件' },
  FILE_EMPTY: { status: 400, message: () => '文件是空的' },
  FILE_TOO_LARGE: { status: 413, message: (p: { limitBytes: number }) => `文件超过大小上限（${formatBytes(p.limitBytes)}）` },
  FILE_TYPE_MISMATCH: { status: 415, message: () => '文件内容与声明的类型不符' },
  FILE_QUOTA_EXCEEDED: {
    status: 413,
    message: (p: { quotaBytes: number }) => `存储空间已满（每位用户 ${formatBytes(p.quotaBytes)}），请删除不再使用的文件后再上传`,
  },
  FILE_NAME_INVALID: { status: 400, message: () => '文件名无效' },
  FILE_NOT_FOUND: { status: 404, message: () => '文件不存在' },
  FILE_NOT_YOURS: { status: 403, message: () => '只能删除自己上传的文件' },
  FILE_RANGE_INVALID: { status: 416, message: () => '请求的字节范围无效' },
} as const satisfies Record<string, { status: number; message: (params: never) => string }>

export type ApiErrorCode = keyof typeof API_ERRORS

/** The parameters of a message that names nothing. */
export type NoParams = Record<never, never>

/** What the message of `code` is made from. */
export type ApiErrorParams<C extends ApiErrorCode> = Parameters<(typeof API_ERRORS)[C]['message']> extends [infer P] ? P : NoParams

/** The body of every failed API request, with the status of its code. */
export interface ApiErrorBody {
  code: ApiErrorCode
  message: string
}

export function isApiErrorCode(code: unknown): code is ApiErrorCode {
  return typeof code === 'string' && Object.hasOwn(API_ERRORS, code)
}

/** The body the table gives for `code`, its parameters filled in. */
export function apiErrorBody<C extends ApiErrorCode>(code: C, params: ApiErrorParams<C>): ApiErrorBody {
  const message = API_ERRORS[code].message as (params: ApiErrorParams<C>) => string
  return { code, message: message(params) }
}

/**
 * Failures the app's cloud client makes itself, when no reply (or no usable one) came: the
 * same `{ code, message }`, with status 0, and codes apart from {@link API_ERRORS}.
 */
export const CLIENT_ERRORS = {
  NETWORK_ERROR: { message: (p: { timedOut: boolean }) => (p.timedOut ? '请求超时' : '网络连接失败') },
  /** A refusal whose body is not the API's (a proxy's error page). */
  HTTP_ERROR: { message: (p: { status: number }) => `请求失败（${p.status}）` },
  NO_FILE: { message: () => '没有要上传的文件' },
  FILE_UNREADABLE: { message: () => '读取文件失败' },
  UPLOAD_FAILED: { message: () => '上传失败' },
} as const satisfies Record<string, { message: (params: never) => string }>

export type ClientErrorCode = keyof typeof CLIENT_ERRORS

export type ClientErrorParams<C extends ClientErrorCode> = Parameters<(typeof CLIENT_ERRORS)[C]['message']> extends [infer P] ? P : NoParams
