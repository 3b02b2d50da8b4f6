/*
 * Keeps the open pages, their lifecycle hooks and the browser's history in step. The four opening
 * calls first resolve the address and load the view, and only then change the stack, so an unknown
 * address or a failed load leaves the open pages as they were. They then give the optional history
 * port the new top's address, with its index in the stack as depth. Tab pages are also held in a
 * map by route, so switching tabs hides and shows one instance instead of building another. Going
 * back is synchronous and parks the closed top page in a separate list until its animation ends.
 */
import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { findPage, pageTitle, type AnimationType, type PageRecord } from '../../config/pageRegistry.ts'
import { EventChannel, type Listener } from './eventChannel.ts'
import { createPageInstance, pageKeepsOnBack, runHooks, type BackPressSource, type PageInstance } from './page.ts'
import { parseUrl } from './url.ts'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface OpenArgs {
  url: string
  animationType?: AnimationType
  animationDuration?: number
  events?: Record<string, Listener>
}

/**
 * Not every result means success: a back press that the page keeps returns normally with
 * "navigateBack:fail cancel", while the other failures arrive as a thrown or rejected
 * NavigationError.
 */
export interface NavigationResult {
  errMsg: string
  eventChannel?: EventChannel
}

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

/** What the stack tells the browser's history; absent in unit tests. */
export interface HistoryPort {
  push(fullPath: string, depth: number): void
  replace(fullPath: string, depth: number): void
  /** Moves history back by n entries without treating it as a back press. */
  back(n: number): void
}

export interface ClosingPage {
  page: PageInstance
  animation: { type: AnimationType; duration: number }
}

export interface StackDeps {
  loadComponent: (route: string) => Promise<Component | null>
  defaultTitle: () => string
  history?: HistoryPort
}

const DEFAULT_ANIMATION: { type: AnimationType; duration: number } = { type: 'slide-in-right', duration: 300 }

/**
 * The page stack: the open pages, bottom first, and the tab pages, each created once and kept.
 * The bottom of the stack is a tab page while the user is in the tab part of the app.
 */
export class PageStack {
  /**
   * Shallow, so pushes and pops are tracked while the page objects come back as they were stored;
   * finishClosing relies on that when it compares pages by identity.
   */
  readonly pages = shallowReactive<PageInstance[]>([])
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly closing = shallowReactive<ClosingPage[]>([])
  /** Navigations under way whose page is not on the stack yet (its view still loading). */
  readonly loading = ref(0)

  constructor(private readonly deps: StackDeps) {}

  /**
   * A counter rather than a flag, since navigations can overlap: with two under way the first to
   * finish leaves 1, not "idle". The finally block also counts down when the work throws.
   */
  private async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    this.loading.value += 1
    try {
      return await work()
    } finally {
      this.loading.value -= 1
    }
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  private async createPage(kind: NavigationKind, args: OpenArgs, channel?: EventChannel): Promise<PageInstance> {
    // A relative address is resolved against the page on top at the time of the call, before the
    // view has loaded.
    const target = parseUrl(args.url, this.top?.route)
    const record = findPage(target.route)
    if (!record) throw new NavigationError(`${kind}:fail page "${target.fullPath}" is not found`)
    if ((kind === 'navigateTo' || kind === 'redirectTo') && record.isTab) {
      throw new NavigationError(`${kind}:fail can not ${kind} a tabbar page`)
    }
    if (kind === 'switchTab' && !record.isTab) {
      throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    }
    // The checks above come first, so a refused navigation loads no code.
    const component = await this.deps.loadComponent(record.path)
    return this.instantiate(
      record,
      kind === 'switchTab' ? {} : target.query,
      kind === 'switchTab' ? '/' + record.path : target.fullPath,
      component,
      args,
      channel,
    )
  }

  private instantiate(
    record: PageRecord,
    query: Record<string, string>,
    fullPath: string,
    component: Component | null,
    args: OpenArgs,
    channel?: EventChannel,
  ): PageInstance {
    // Each animation setting is taken from the caller, then the page's registered style, then the
    // default. Because the fallback is ??, a duration of 0 given by the caller is kept and not
    // replaced by 300.
    return createPageInstance({
      route: record.path,
      options: query,
      fullPath,
      record,
      component: component ? markRaw(component) : null,
      title: pageTitle(record, this.deps.defaultTitle()),
      eventChannel: channel,
      openAnimation: {
        type: args.animationType ?? record.style.animationType ?? DEFAULT_ANIMATION.type,
        duration: args.animationDuration ?? record.style.animationDuration ?? DEFAULT_ANIMATION.duration,
      },
    })
  }

  private unload(page: PageInstance): void {
    // The flag is set before the hooks run, so a hook that leads back here cannot run them a
    // second time. A tab also leaves the map, and the next switch to it builds a new instance.
    if (page.unloaded) return
    page.unloaded = true
    runHooks(page, 'unload')
    if (page.record.isTab) this.tabs.delete(page.route)
  }

  private hide(page: PageInstance | undefined): void {
    // A page that has not started yet gets neither hide nor show.
    if (page && page.started) runHooks(page, 'hide')
  }

  private show(page: PageInstance | undefined): void {
    if (page && page.started) runHooks(page, 'show')
  }

  navigateTo(args: OpenArgs): Promise<NavigationResult> {
    return this.whileLoading(async () => {
      const channel = new EventChannel(args.events)
      const page = await this.createPage('navigateTo', args, channel)
      // The top is read again after the wait, since another navigation may have finished
      // meanwhile, and it must be hidden before the push makes the new page the top.
      this.hide(this.top)
      this.pages.push(page)
      this.deps.history?.push(page.fullPath, this.pages.length - 1)
      return { errMsg: 'navigateTo:ok', eventChannel: channel }
    })
  }

  redirectTo(args: OpenArgs): Promise<NavigationResult> {
    return this.whileLoading(async () => {
      // A replacement or a restart appears in place unless the caller asks for an animation.
      const page = await this.createPage('redirectTo', { ...args, animationType: args.animationType ?? 'none' })
      const current = this.pages.pop()
      if (current) {
        // A replaced tab is only hidden, as it stays in the tab map and can be shown again; an
        // ordinary page is gone for good and is unloaded.
        if (current.record.isTab) this.hide(current)
        else this.unload(current)
      }
      this.pages.push(page)
      this.deps.history?.replace(page.fullPath, this.pages.length - 1)
      return { errMsg: 'redirectTo:ok' }
    })
  }

  reLaunch(args: OpenArgs): Promise<NavigationResult> {
    return this.whileLoading(async () => {
      const target = parseUrl(args.url, this.top?.route)
      const record = findPage(target.route)
      if (!record) throw new NavigationError(`reLaunch:fail page "${target.fullPath}" is not found`)
      // Loaded before anything is unloaded, because a failure after the teardown would leave the
      // app without a page.
      const component = await this.deps.loadComponent(record.path)
      const depth = this.pages.length
      // Top page first, over a copy of the list. Tabs on the stack leave the map here, so the next
      // loop reaches only the tabs that are not on the stack.
      for (const page of [...this.pages].reverse()) this.unload(page)
      for (const tab of [...this.tabs.values()]) this.unload(tab)
      this.pages.splice(0)
      const page = this.instantiate(record, record.isTab ? {} : target.query, record.isTab ? '/' + record.path : target.fullPath, component, {
        ...args,
        animationType: args.animationType ?? 'none',
      })
      if (record.isTab) this.tabs.set(record.path, page)
      this.pages.push(page)
      // With 4 pages open, history goes back 3 entries to the bottom one, which is then rewritten
      // at depth 0 for the new page.
      if (depth > 1) this.deps.history?.back(depth - 1)
      this.deps.history?.replace(page.fullPath, 0)
      return { errMsg: 'reLaunch:ok' }
    })
  }

  switchTab(args: { url: string }): Promise<NavigationResult> {
    return this.whileLoading(async () => {
      const target = parseUrl(args.url, this.top?.route)
      const record = findPage(target.route)
      if (!record) throw new NavigationError(`switchTab:fail page "${target.fullPath}" is not found`)
      if (!record.isTab) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
      let tab = this.tabs.get(record.path)
      if (!tab) {
        // The path is rebuilt from the record with a leading "/", so it does not depend on the
        // current page, and the query is dropped: a tab has one instance whatever address asked
        // for it.
        tab = await this.createPage('switchTab', { url: '/' + record.path, animationType: 'none', animationDuration: 0 })
      }
      const depth = this.pages.length
      const previous = this.top
      for (const page of [...this.pages].reverse()) {
        if (!page.record.isTab) this.unload(page)
      }
      // Only the tab that was on top needs hiding. A tab lying beneath other pages was already
      // hidden when the first of them was opened.
      if (previous && previous !== tab && previous.record.isTab) this.hide(previous)
      this.pages.splice(0)
      // Must be read before the set below, which would make it true for a new tab as well. Show is
      // run for a returning tab only, and not when that tab was on top all along.
      const existing = this.tabs.has(record.path)
      this.tabs.set(record.path, tab)
      this.pages.push(tab)
      if (existing && previous !== tab) this.show(tab)
      if (depth > 1) this.deps.history?.back(depth - 1)
      this.deps.history?.replace(tab.fullPath, 0)
      return { errMsg: 'switchTab:ok' }
    })
  }

  /**
   * Goes back by `delta` pages. The top page's back-press hooks may keep it. `historyMoved`
   * is true when the browser has already gone back (its back button).
   */
  navigateBack(delta = 1, from: BackPressSource = 'navigateBack', historyMoved = false): NavigationResult {
    const top = this.top
    if (!top) throw new NavigationError('navigateBack:fail no page')
    if (pageKeepsOnBack(top, from)) return { errMsg: 'navigateBack:fail cancel' }
    // Zero, negative and NaN deltas count as 1, and the bottom page always stays: with 3 pages
    // open a delta of 10 closes 2. With a single page the count is 0 and the call throws, though
    // the back-press hooks have run by then.
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (count <= 0) throw new NavigationError('navigateBack:fail cannot navigate back at first page')
    const closingAnimation = top.openAnimation
    for (let i = 0; i < count; i++) {
      const page = this.pages.pop()!
      this.unload(page)
    }
    // Only the former top is kept for the view to animate; pages closed beneath it disappear at
    // once. It is already unloaded at this point, and finishClosing drops it.
    if (closingAnimation.type !== 'none' && closingAnimation.duration > 0) this.closing.push({ page: top, animation: closingAnimation })
    this.show(this.top)
    if (!historyMoved) this.deps.history?.back(count)
    return { errMsg: 'navigateBack:ok' }
  }

  /** The view calls this when a closed page's closing animation has ended. */
  finishClosing(page: PageInstance): void {
    const i = this.closing.findIndex((c) => c.page === page)
    if (i >= 0) this.closing.splice(i, 1)
  }

  /** The open pages as the runtime reports them to the app, bottom first. */
  currentPages(): { route: string; options: Record<string, string>; fullPath: string; $page: { fullPath: string } }[] {
    return this.pages.map((p) => ({ route: p.route, options: p.options, fullPath: p.fullPath, $page: { fullPath: p.fullPath } }))
  }
}
