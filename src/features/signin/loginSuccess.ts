/**
 * What every successful sign-in or registration does: greet, close the sign-in pages, and
 * hand the user record to the session.
 */
import { isSignInRoute } from '../../common/appInit/guard.ts'
import { getCurrentPages, navigateBack } from '../../platform/runtime/index.ts'
import { showToast } from '../../platform/ui/index.ts'
import { useSessionStore, type LoginFields, type UserRecord } from '../../store/index.ts'

/** The fields of a sign-in or registration reply that the app relies on. */
export interface LoginResult {
  code?: number
  msg?: string
  userInfo?: UserRecord & { token?: string }
  /** "register" when this call created the account. */
  type?: string
  uid?: string
  token?: string
  tokenExpired?: number
  [field: string]: unknown
}

/** Greets and closes every sign-in page on the stack at once, wherever they stand in it. */
export function loginSuccess(_result?: unknown): void {
  showToast({ title: '登录成功', icon: 'none' })
  const count = getCurrentPages().filter((page) => isSignInRoute(page.route)).length
  // Going back by 0 would still close one page.
  if (count > 0) void navigateBack({ delta: count })
}

/**
 * The record to store from a result, changing the result's `userInfo` in place: its `token`
 * removed (the token reaches the session through the call hook), and after a registration
 * `_id` set to the new account's `uid`.
 */
export function userRecordOf(result: LoginResult): UserRecord {
  const userInfo = (result.userInfo ??= {})
  delete userInfo.token
  if (result.type === 'register') userInfo._id = result.uid
  return userInfo
}

export interface LoginSuccessBindings {
  /** "user/login". */
  setUserInfo: (fields: LoginFields) => void
  /** Greets, closes the sign-in pages, then stores the result's user record. */
  loginSuccess: (result: LoginResult) => void
}

/** What a sign-in page mixes in. */
export function useLoginSuccess(): LoginSuccessBindings {
  const store = useSessionStore()
  const setUserInfo = (fields: LoginFields) => store.login(fields)
  return {
    setUserInfo,
    loginSuccess(result) {
      loginSuccess(result)
      setUserInfo(userRecordOf(result))
    },
  }
}

/** The same behaviour under the name the sign-in pages know it by. */
export const LoginSuccessMixin = useLoginSuccess
