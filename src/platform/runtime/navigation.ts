import type { Component } from 'vue'
import { entryPagePath } from '../../config/pageRegistry.ts'
import { invokeSync, notifyFail, notifySuccess } from './interceptors.ts'
import { NavigationError, PageStack, type HistoryPort, type NavigationKind, type NavigationResult, type OpenArgs } from './stack.ts'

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
  if (!invokeSync(kind, args)) {
    return { errMsg: `${kind}:fail cancelled` }
  }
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
}

export type NavigateToOptions = OpenArgs & Callbacks<NavigationResult>

export function navigateTo(options: NavigateToOptions): Promise<NavigationResult> {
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

/**
 * Goes back by `delta` pages. On the only page of a stack that a shared link opened (not a
 * tab page), there is nothing below: the app restarts on the entry page rather than dead-ending.
 */
export async function navigateBack(options: { delta?: number } & Callbacks<NavigationResult> = {}): Promise<NavigationResult> {
  const s = pageStack()
  try {
    let result: NavigationResult
    if (s.pages.length <= 1 && s.top && !s.top.record.isTab) {
      result = await s.reLaunch({ url: '/' + entryPagePath })
    } else {
      result = s.navigateBack(options.delta ?? 1, 'navigateBack')
    }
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
    .catch((error) => console.error('tab switch failed', error))
}
