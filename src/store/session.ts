import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { callFunction } from '../cloud/functions.ts'
import { createLog } from '../platform/log.ts'
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '../platform/storage.ts'
import { ACCOUNT_FUNCTION, type AccountCall, type AccountUserInfo, type AvatarFile as StoredAvatar } from '@contract/account-function.ts'
import { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_RECORD_KEY } from '@contract/storage-keys.ts'

export { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_RECORD_KEY }

/** The avatar as the record keeps it: its address, with the stored name and extension when known. */
export type AvatarFile = Pick<StoredAvatar, 'url'> & Partial<StoredAvatar>

/** The signed-in user as the back end returned it (each field as the account function names it), plus the app's own changes since. */
export interface UserRecord extends Partial<Omit<AccountUserInfo, 'avatar_file'>> {
  avatar_file?: AvatarFile
  [field: string]: unknown
}

/** What "user/login" takes: record fields to merge, and/or a token with its expiry. */
export interface LoginFields extends UserRecord {
  token?: string
  tokenExpired?: number
}

const log = createLog(import.meta.url)

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Record fields of a "user/login" object: present fields only, never the token pair. */
export function recordFieldsOf(fields: LoginFields): UserRecord {
  const record: UserRecord = {}
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'token' || name === 'tokenExpired' || value === undefined) continue
    record[name] = value
  }
  return record
}

function storedToken(): string {
  const token = getStorageSync(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

function storedExpiry(): number {
  const expiry = Number(getStorageSync(TOKEN_EXPIRED_KEY))
  return Number.isFinite(expiry) ? expiry : 0
}

/** A record left behind without its token belongs to nobody: signed out means an empty record. */
function storedRecord(token: string): UserRecord {
  const record = getStorageSync(USER_RECORD_KEY)
  if (!token || !isPlainRecord(record)) return {}
  return recordFieldsOf(record)
}

function keepRecord(record: UserRecord): void {
  try {
    setStorageSync(USER_RECORD_KEY, record)
  } catch (error) {
    // The session still works this launch; only a restart would forget the record.
    log.error('the user record was not kept:', error)
  }
}

/**
 * The session: who is signed in, the token and its expiry. Addressed as namespace "user":
 * `login` is "user/login", `logout` "user/logout", `info` "user/info", `hasLogin` "user/hasLogin".
 */
export const useSessionStore = defineStore('user', () => {
  const token = ref(storedToken())
  const tokenExpired = ref(storedExpiry())
  const info = ref<UserRecord>(storedRecord(token.value))

  /** From a successful sign-in until sign-out: someone's record together with their token. */
  const hasLogin = computed(() => token.value !== '' && Object.keys(info.value).length > 0)

  function writeToken(value: string): void {
    void setStorage({
      key: TOKEN_KEY,
      data: value,
      success: () => {
        // A sign-out while this write waited for its hooks must not be undone by it.
        if (token.value === '' && value !== '') removeStorageSync(TOKEN_KEY)
      },
      fail: (error) => log.error(`the session token was not stored: ${error.errMsg}`),
    })
  }

  function login(fields: LoginFields): void {
    if (typeof fields.token === 'string' && fields.tokenExpired != null) {
      token.value = fields.token
      const expiry = Number(fields.tokenExpired)
      tokenExpired.value = Number.isFinite(expiry) ? expiry : 0
      setStorageSync(TOKEN_EXPIRED_KEY, tokenExpired.value)
      writeToken(token.value)
    }
    const changes = recordFieldsOf(fields)
    if (Object.keys(changes).length === 0) return
    info.value = { ...info.value, ...changes }
    keepRecord(info.value)
  }

  /** Signed out at once, state and keys; the server is told without waiting for its answer. */
  function logout(): void {
    const ended = token.value
    info.value = {}
    token.value = ''
    tokenExpired.value = 0
    removeStorageSync(TOKEN_KEY)
    removeStorageSync(TOKEN_EXPIRED_KEY)
    removeStorageSync(USER_RECORD_KEY)
    if (ended) endSessionOnServer(ended)
  }

  return { info, token, tokenExpired, hasLogin, login, logout }
})

/** The stored token is already gone when the request leaves, so the call names it itself. */
function endSessionOnServer(token: string): void {
  const data: AccountCall<'logout'> = { action: 'logout', params: {} }
  callFunction({ name: ACCOUNT_FUNCTION, token, data }).catch((error) => log.warn('the server was not told of the sign-out:', error))
}
