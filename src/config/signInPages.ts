/**
 * The addresses of the sign-in pages that the guard, the call hooks and the sign-in feature
 * all name. Every sign-in page lies under "pages/ucenter/login-page/".
 */
import { entryPagePath } from './pageRegistry.ts'

export const SIGN_IN_ENTRY = '/pages/ucenter/login-page/index/index'
export const PASSWORD_SIGN_IN = '/pages/ucenter/login-page/pwd-login/pwd-login'

/** Where a sign-in restarts the app when nothing but sign-in pages was open: the home page. */
export const HOME_PAGE = '/' + entryPagePath

/** A sign-in page: the third segment of its address is "login-page". */
export function isSignInRoute(address: string): boolean {
  return address.replace(/^\//, '').split('/')[2] === 'login-page'
}
