/**
 * The sign-in methods the panel can offer, and the decisions it makes with them: which
 * methods a page shows, which buttons the one-tap page carries, where `to` leads, and the
 * account action a provider signs in with. Pure, so the rules can be tested alone.
 */
import type { AccountAction } from '@contract/account-function.ts'
import type { QuickLoginKey } from '../../locale/index.ts'
import { SIGN_IN_ENTRY } from '../../config/signInPages.ts'
import { methodIcon } from './methodIcons.ts'

export interface LoginMethodEntry {
  id: string
  /** Key of the panel's own text table. */
  textKey: QuickLoginKey
  /** The page the method opens; none for the provider sign-ins the panel runs itself. */
  path?: string
}

/** In the order the panel shows them. */
export const METHOD_TABLE: readonly LoginMethodEntry[] = [
  { id: 'username', textKey: 'accountLogin', path: '/pages/ucenter/login-page/pwd-login/pwd-login' },
  { id: 'smsCode', textKey: 'SMSLogin', path: '/pages/ucenter/login-page/index/index?type=smsCode' },
  { id: 'weixin', textKey: 'wechatLogin' },
  { id: 'apple', textKey: 'appleLogin' },
  { id: 'univerify', textKey: 'oneClickLogin' },
  { id: 'qq', textKey: 'QQLogin' },
  { id: 'xiaomi', textKey: 'xiaomiLogin' },
  { id: 'sinaweibo', textKey: 'weibo' },
]

/** A button of the one-tap page: the method's icon, its id, and its page when it has one. */
export interface UniverifyButton {
  provider: string
  iconPath: string
  path?: string
}

export const withoutQuery = (address: string) => address.split('?')[0]

/** An address with its leading "/": page routes are kept without one. */
export const asAddress = (route: string) => (route.startsWith('/') ? route : '/' + route)

/** The methods of the table whose id the configuration lists, in the table's order. */
export function keptMethods(loginConfig: readonly string[]): LoginMethodEntry[] {
  return METHOD_TABLE.filter((method) => loginConfig.includes(method.id))
}

/** The one-tap page's buttons: every kept method except one-tap itself. */
export function univerifyButtonsOf(kept: readonly LoginMethodEntry[]): UniverifyButton[] {
  return kept
    .filter((method) => method.id !== 'univerify')
    .map((method) => ({ provider: method.id, iconPath: methodIcon(method.id), ...(method.path ? { path: method.path } : {}) }))
}

/**
 * The methods the panel shows on the page at `currentRoute`: on the entry page the preferred
 * provider is its large button already, and no method leads to the page it is shown on.
 */
export function panelMethods(kept: readonly LoginMethodEntry[], loginConfig: readonly string[], currentRoute: string): LoginMethodEntry[] {
  const here = asAddress(withoutQuery(currentRoute))
  const preferred = loginConfig[0]
  return kept.filter((method) => {
    if (here === SIGN_IN_ENTRY && (preferred === 'weixin' || preferred === 'apple') && method.id === preferred) return false
    return !(method.path && withoutQuery(method.path) === here)
  })
}

/** The account actions of the providers the panel signs in with itself. */
export type ProviderSignInAction = Exclude<Extract<AccountAction, `loginBy${string}`>, 'loginBySms'>

/**
 * "loginBy" and the provider id, trimmed, lower-cased, its first letter upper-cased. For a
 * provider the account function does not know, the server refuses the action as unknown.
 */
export function loginActionOf(provider: string): ProviderSignInAction {
  const id = provider.trim().toLowerCase()
  return ('loginBy' + id.charAt(0).toUpperCase() + id.slice(1)) as ProviderSignInAction
}

/**
 * The address of the n-th page from the top (1 is the current page), with its leading "/";
 * "" when the stack is not that deep. `routes` lists the stack bottom first.
 */
export function routeFromTop(routes: readonly string[], n: number): string {
  if (n < 1 || n > routes.length) return ''
  return asAddress(routes[routes.length - n])
}

export type ToDecision = { kind: 'setLoginType'; type: string } | { kind: 'back' } | { kind: 'open' } | { kind: 'unexpected' }

/** The value of the query's first parameter: the text after its "=". */
export function firstQueryValue(address: string): string {
  const query = address.split('?')[1] ?? ''
  const first = query.split('&')[0] ?? ''
  const eq = first.indexOf('=')
  return eq < 0 ? '' : first.slice(eq + 1)
}

/**
 * Where `to` leads, given the current page's address and the one below it (both as
 * `routeFromTop` gives them): the entry page changes its mode in place, the page just below
 * is gone back to rather than opened twice, any other page is opened.
 */
export function decideTo(path: string, current: string, below: string): ToDecision {
  if (current === withoutQuery(path) && current === SIGN_IN_ENTRY) return { kind: 'setLoginType', type: firstQueryValue(path) }
  if (below === path) return { kind: 'back' }
  if (current !== path) return { kind: 'open' }
  return { kind: 'unexpected' }
}
