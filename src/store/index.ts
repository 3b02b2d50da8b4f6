import { computed, type ComputedRef } from 'vue'
import { useSessionStore, type LoginFields, type UserRecord } from './session.ts'

export {
  useSessionStore,
  recordFieldsOf,
  TOKEN_KEY,
  TOKEN_EXPIRED_KEY,
  USER_RECORD_KEY,
  type AvatarFile,
  type LoginFields,
  type UserRecord,
} from './session.ts'

/** The session under the names pages use. */
export interface SessionBindings {
  /** "user/info": the record, `{}` when signed out. */
  userInfo: ComputedRef<UserRecord>
  /** "user/hasLogin". */
  hasLogin: ComputedRef<boolean>
  /** "user/login". */
  setUserInfo: (fields: LoginFields) => void
  /** "user/logout"; returns at once, already signed out. */
  logout: () => void
}

export function useSession(): SessionBindings {
  const store = useSessionStore()
  return {
    userInfo: computed(() => store.info),
    hasLogin: computed(() => store.hasLogin),
    setUserInfo: (fields) => store.login(fields),
    logout: () => store.logout(),
  }
}

/** The four operations by their full names, for code outside pages (hooks, handlers). */
export const sessionOperations = {
  'user/login': (fields: LoginFields): void => useSessionStore().login(fields),
  'user/logout': (): void => useSessionStore().logout(),
  'user/info': (): UserRecord => useSessionStore().info,
  'user/hasLogin': (): boolean => useSessionStore().hasLogin,
}
