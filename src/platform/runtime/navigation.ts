import type { Component } from 'vue'
import { entryPagePath } from '../../config/pageRegistry.ts'
import { invokeSync, notifyFail, notifySuccess } from './interceptors.ts'
import { NavigationError, PageStack, type HistoryPort, type NavigationKind, type NavigationResult, type OpenArgs } from './stack.ts'
import { pageKeepsOnBack, type BackPressSource } from './page.ts'
import { holdForNavigation } from './paintHold.ts'
import { createLog } from '../log.ts'

const log = createLog(import.meta.url)

export interface Callbacks<R> {
  success?: (result: R) => void
  fail?: (error: { errMsg: string }) => void
  complete?: (resultOrError: unknown) => void
}

let stack: PageStack | null = null

export function installPageStack(deps: {
  loadComponent: (route: string) => Promise<Component | null>
  defaultTitle: () => string
  history?: HistoryPort
}): PageStack {
  stack = new PageStack(deps)
  return stack
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('the page runtime is not started')
  return stack
}

function asError(error: unknown, kind: string): { errMsg: string } {
  if (error instanceof NavigationError) return { errMsg: error.errMsg }
  return { errMsg: `${kind}:fail ${error instanceof Error ? error.message : String(error)}` }
}

/**
 * Runs one navigation: the interceptors first (they may change `url` or cancel), then the
 * stack operation, then the outcome to interceptors and callbacks. With callbacks given the
 * promise always resolves; without them a failure rejects.
 */
async function run<A extends { url: string } & Callbacks<NavigationResult>>(
  kind: NavigationKind,
  options: A,
  perform: (args: A) => Promise<NavigationResult>,
): Promise<NavigationResult> {
  const args = { ...options }
  const usesCallbacks = Boolean(options.success || options.fail || options.complete)
  // Feedback asked for meanwhile (an interceptor's toast) waits until the page has painted.
  const release = holdForNavigation()
  try {
    // An interceptor that cancels may start another navigation, which holds feedback on its own.
    if (!invokeSync(kind, args)) return { errMsg: `${kind}:fail cancelled` }
    try {
      const result = await perform(args)
      notifySuccess(kind, result)
      options.success?.(result)
      options.complete?.(result)
      return result
    } catch (error) {
      const failure = asError(error, kind)
      notifyFail(kind, failure)
      options.fail?.(failure)
      options.complete?.(failure)
      if (usesCallbacks) return failure
      throw failure
    }
  } finally {
    release()
  }
}

export function navigateTo(options: OpenArgs & Callbacks<NavigationResult>): Promise<NavigationResult> {
  return run('navigateTo', options, (a) => pageStack().navigateTo(a))
}

export function redirectTo(options: OpenArgs & Callbacks<NavigationResult>): Promise<NavigationResult> {
  return run('redirectTo', options, (a) => pageStack().redirectTo(a))
}

export function reLaunch(options: OpenArgs & Callbacks<NavigationResult>): Promise<NavigationResult> {
  return run('reLaunch', options, (a) => pageStack().reLaunch(a))
}

export function switchTab(options: { url: string } & Callbacks<NavigationResult>): Promise<NavigationResult> {
  return run('switchTab', options, (a) => pageStack().switchTab(a))
}

export interface BackPress {
  /**
   * Decided at once: the stack closed pages, a back-press hook kept the page, the app restarts
   * on the entry page, or nothing lies below a tab page (where the phone would leave the app).
   */
  outcome: 'closed' | 'kept' | 'restart' | 'none'
  /** Settles when the stack has moved. */
  done: Promise<NavigationResult>
}

/**
 * One back press, whether the app's code, the navigation bar or the browser's back button asks
 * for it. On the only page of a stack that is not a tab page (a shared link, a reload on a deep
 * page) nothing lies below: unless its back-press hook keeps it, the app restarts on the entry
 * page rather than dead-ending. `historyMoved` is true when the browser has already gone back.
 */
export function pressBack(delta: number, from: BackPressSource, historyMoved = false): BackPress {
  const s = pageStack()
  const top = s.top
  if (top && s.pages.length === 1 && !top.record.isTab) {
    if (pageKeepsOnBack(top, from)) return { outcome: 'kept', done: Promise.resolve({ errMsg: 'navigateBack:fail cancel' }) }
    return { outcome: 'restart', done: s.reLaunch({ url: '/' + entryPagePath }).then(() => ({ errMsg: 'navigateBack:ok' })) }
  }
  try {
    const before = s.pages.length
    const result = s.navigateBack(delta, from, historyMoved)
    return { outcome: s.pages.length < before ? 'closed' : 'kept', done: Promise.resolve(result) }
  } catch (error) {
    // The stack refuses only when nothing lies below its one page.
    return { outcome: 'none', done: Promise.reject(error) }
  }
}

/** Goes back by `delta` pages, as a back press from the app's code. */
export async function navigateBack(options: { delta?: number } & Callbacks<NavigationResult> = {}): Promise<NavigationResult> {
  try {
    const result = await pressBack(options.delta ?? 1, 'navigateBack').done
    options.success?.(result)
    options.complete?.(result)
    return result
  } catch (error) {
    const failure = asError(error, 'navigateBack')
    options.fail?.(failure)
    options.complete?.(failure)
    return failure
  }
}

/** The open pages, bottom first, each with its `route` and address. */
export function getCurrentPages() {
  return pageStack().currentPages()
}

/** Taps on the tab bar are the user's own, not the app's calls: they pass no interceptor. */
export function tapTab(pagePath: string): void {
  pageStack()
    .switchTab({ url: '/' + pagePath })
    .catch((error) => log.error('tab switch failed', error))
}
