/**
 * The navigation guard: every navigation the app's code asks for passes it before the page
 * opens. Visitors are kept from pages that need a signed-in user, and every request for the
 * sign-in entry page becomes the page of the preferred sign-in method.
 */
import { addInterceptor, getCurrentPages, navigateTo, removeInterceptor, type Interceptor } from '../../platform/runtime/index.ts'
import { resolvePath } from '../../platform/runtime/url.ts'
import { getStorageSync } from '../../platform/storage.ts'
import { showModal, showToast } from '../../platform/ui/index.ts'
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from '@contract/storage-keys.ts'
import { createLog, isDebug } from '../../platform/log.ts'
import { isSignInRoute, PASSWORD_SIGN_IN, SIGN_IN_ENTRY } from '../../config/signInPages.ts'

export const GUARDED_NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const

const log = createLog(import.meta.url)

/** The lists of `router` in the configuration, as the start-up routine hands them over. */
export interface RouterLists {
  needLogin?: unknown[]
  visitor?: unknown[]
  login: string[]
}

/** A list entry: a page address compared whole, or a pattern searched in the address. */
export type GuardEntry = string | { pattern: RegExp | string }

export interface GuardLists {
  needLogin?: readonly GuardEntry[]
  visitor?: readonly GuardEntry[]
  /** The first entry is the preferred sign-in method. */
  preferred?: string
}

/** Signed in: a token, and an expiry not earlier than now (an absent expiry counts as 0). */
export function isSignedIn(now: number = Date.now()): boolean {
  const token = getStorageSync(TOKEN_KEY)
  const expiry = Number(getStorageSync(TOKEN_EXPIRED_KEY)) || 0
  return typeof token === 'string' && token !== '' && expiry >= now
}

/** The address a call opens: absolute, without the query after the first "?". */
export function targetAddress(url: string, currentRoute: string | undefined): string {
  const q = url.indexOf('?')
  return resolvePath(q < 0 ? url : url.slice(0, q), currentRoute)
}

export function matchesEntry(entry: GuardEntry, target: string): boolean {
  if (typeof entry === 'string') return entry === target
  // `search` ignores `lastIndex`, so a pattern written with the g flag answers the same every time.
  return target.search(entry.pattern) !== -1
}

/** Open by default; a need-login list closes what it names; a visitor list alone decides when set. */
export function isOpenToVisitors(target: string, lists: GuardLists): boolean {
  let open = true
  if (lists.needLogin) open = !lists.needLogin.some((e) => matchesEntry(e, target))
  if (lists.visitor) open = lists.visitor.some((e) => matchesEntry(e, target))
  return open
}

/** The sign-in entry as the preferred method's page. Without a method the address stays as asked. */
export function signInAddress(url: string, preferred: string | undefined): string {
  if (preferred === 'username') return PASSWORD_SIGN_IN
  if (!preferred) return url
  return `${url}${url.includes('?') ? '&' : '?'}type=${preferred}`
}

function currentRoute(): string | undefined {
  try {
    const pages = getCurrentPages()
    return pages[pages.length - 1]?.route
  } catch {
    return undefined // the page runtime has not started
  }
}

/** Opens the sign-in entry; the guard turns it into the preferred method's page. */
export function openSignInEntry(): void {
  navigateTo({ url: SIGN_IN_ENTRY }).catch(() => {
    // Already logged by the guard's failure handler.
  })
}

/** Decides one call: true lets it go on (possibly with a changed `url`), false cancels it. */
export function guardNavigation(args: { url: string }, lists: GuardLists): boolean {
  const signedIn = isSignedIn()
  const route = currentRoute()
  const target = targetAddress(args.url, route)
  if (route === undefined) {
    log.info('首页启动调用了')
    return true
  }
  if (target === SIGN_IN_ENTRY && !isSignInRoute(route)) {
    args.url = signInAddress(args.url, lists.preferred)
    return true
  }
  if (!isOpenToVisitors(target, lists) && !signedIn) {
    showToast({ title: '请先登录', icon: 'none' })
    openSignInEntry()
    return false
  }
  return true
}

function errorAsJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message })
  return JSON.stringify(error)
}

function onNavigationFailed(error: unknown): void {
  log.error('navigation failed:', error)
  if (!isDebug()) return
  log.error(error)
  showModal({ content: errorAsJson(error), showCancel: false }).catch((modalError) => log.error('could not show the navigation failure', modalError))
}

function isGuardEntry(entry: unknown): entry is GuardEntry {
  if (typeof entry === 'string') return true
  const pattern = (entry as { pattern?: unknown } | null)?.pattern
  return pattern instanceof RegExp || typeof pattern === 'string'
}

/** The lists as they are at installation; later changes to the configuration do not reach the guard. */
export function guardListsOf(lists: RouterLists): GuardLists {
  const copy = (list: readonly unknown[] | undefined) => list && list.filter(isGuardEntry)
  return { needLogin: copy(lists.needLogin), visitor: copy(lists.visitor), preferred: lists.login[0] }
}

/** Installs the guard on the four navigation kinds; gives back its removal. */
export function installNavigationGuard(lists: RouterLists): () => void {
  const fixed = guardListsOf(lists)
  const interceptor: Interceptor<{ url: string }> = {
    invoke: (args) => guardNavigation(args, fixed),
    fail: onNavigationFailed,
  }
  for (const kind of GUARDED_NAVIGATIONS) addInterceptor(kind, interceptor)
  return () => {
    for (const kind of GUARDED_NAVIGATIONS) removeInterceptor(kind, interceptor)
  }
}
