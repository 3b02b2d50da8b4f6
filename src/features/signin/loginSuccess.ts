/**
 * What every successful sign-in or registration does: greet, close the sign-in pages, and
 * hand the user record to the session.
 */
import type { AccountUserInfo, SignInResult } from '@contract/account-function.ts'
import { HOME_PAGE, isSignInRoute } from '../../config/signInPages.ts'
import { t } from '../../locale/index.ts'
import { createLog } from '../../platform/log.ts'
import { getCurrentPages, navigateBack, reLaunch } from '../../platform/runtime/index.ts'
import { showToast } from '../../platform/ui/index.ts'
import { useSessionStore, type LoginFields, type UserRecord } from '../../store/index.ts'

const log = createLog(import.meta.url)

/**
 * The fields of a sign-in or registration result that the success step reads, under the
 * account function's names. Any success of a sign-in action fits; the step takes less for
 * granted: a record without `_id` (a registration's comes from `uid`), or one still holding a
 * token, which is removed here.
 */
export interface SignInReply {
  code?: number
  uid?: SignInResult['uid']
  /** `SignInResult['type']`: "register" when this call created the account. */
  type?: string
  userInfo?: Partial<AccountUserInfo> & { token?: string }
}

/**
 * Greets and closes every sign-in page on the stack at once, wherever they stand in it. When
 * the stack holds nothing else (the app was opened on a sign-in page, by a shared link or a
 * reload), going back would leave nothing to show, so the app restarts on the home page.
 */
export function loginSuccess(_result?: unknown): void {
  showToast({ title: t('signIn.signedIn'), icon: 'none' })
  const pages = getCurrentPages()
  const count = pages.filter((page) => isSignInRoute(page.route)).length
  if (count === 0) return
  if (count === pages.length) {
    reLaunch({ url: HOME_PAGE }).catch((error) => log.error('could not restart on the home page', error))
    return
  }
  void navigateBack({ delta: count })
}

/**
 * The record to store from a result, changing the result's `userInfo` in place: its `token`
 * removed (the token reaches the session through the call hook), and after a registration
 * `_id` set to the new account's `uid`.
 */
export function userRecordOf(result: SignInReply): UserRecord {
  const userInfo = (result.userInfo ??= {})
  delete userInfo.token
  if (result.type === 'register') userInfo._id = result.uid
  return userInfo
}

export interface LoginSuccessBindings {
  /** "user/login". */
  setUserInfo: (fields: LoginFields) => void
  /** Greets, closes the sign-in pages, then stores the result's user record. */
  loginSuccess: (result: SignInReply) => void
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
