import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onMounted,
  nextTick,
  shallowRef,
  ref,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { AnimationType, PageRecord } from '../../config/pageRegistry.ts'
import type { EventChannel } from './eventChannel.ts'
import { createLog } from '../log.ts'

const log = createLog(import.meta.url)

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: ((e: { from: BackPressSource }) => boolean | void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: ((e: { index: number; type: string; text?: string }) => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}

export interface PageInstance {
  id: number
  route: string
  /** The query the page was opened with. */
  options: Record<string, string>
  fullPath: string
  record: PageRecord
  component: ShallowRef<Component | null>
  hooks: PageHooks
  title: Ref<string>
  /** Set when the page was opened with `navigateTo`; read by `getOpenerEventChannel`. */
  eventChannel?: EventChannel
  openAnimation: { type: AnimationType; duration: number }
  refreshing: Ref<boolean>
  /** True once load/show have run for the mounted view. */
  started: boolean
  unloaded: boolean
}

let nextId = 1

export function createPageInstance(init: {
  route: string
  options: Record<string, string>
  fullPath: string
  record: PageRecord
  component: Component | null
  title: string
  openAnimation: { type: AnimationType; duration: number }
  eventChannel?: EventChannel
}): PageInstance {
  return {
    id: nextId++,
    route: init.route,
    options: init.options,
    fullPath: init.fullPath,
    record: init.record,
    component: shallowRef(init.component),
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      backPress: [],
      pullDownRefresh: [],
      reachBottom: [],
      navigationBarButtonTap: [],
      pageScroll: [],
    },
    title: ref(init.title),
    eventChannel: init.eventChannel,
    openAnimation: init.openAnimation,
    refreshing: ref(false),
    started: false,
    unloaded: false,
  }
}

export function runHooks<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const hook of [...page.hooks[name]] as ((...a: unknown[]) => unknown)[]) {
    try {
      hook(...args)
    } catch (error) {
      log.error(`page ${page.route}: ${name} hook failed`, error)
    }
  }
}

/** Asks the page's back-press hooks; true when one of them keeps the page. */
export function pageKeepsOnBack(page: PageInstance, from: BackPressSource): boolean {
  for (const hook of page.hooks.backPress) {
    try {
      if (hook({ from }) === true) return true
    } catch (error) {
      log.error(`page ${page.route}: backPress hook failed`, error)
    }
  }
  return false
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('lyrovan-page')

/** The page whose view is being set up (or that holds the calling component). */
export function useCurrentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks must be used inside a page')
  return page
}

const booted = new WeakSet<object>()

/**
 * Registers the view's first load/show/ready. They run once the page's setup is complete,
 * so hooks may be declared in any order in the component.
 */
function ensureStarted(page: PageInstance): void {
  const instance = getCurrentInstance()
  if (!instance || booted.has(instance)) return
  booted.add(instance)
  onBeforeMount(() => {
    if (page.started) return
    page.started = true
    runHooks(page, 'load', page.options)
    runHooks(page, 'show')
  })
  onMounted(() =>
    afterFirstPaint(() => {
      if (!page.unloaded) runHooks(page, 'ready')
    }),
  )
}

/**
 * Runs once the frame that first shows the page has been drawn, so the page's ready work
 * (focusing a field, which lays the page out at once; measuring) never holds up its first paint.
 */
function afterFirstPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0))
  else void nextTick(work)
}

function register<K extends keyof PageHooks>(name: K) {
  return (hook: PageHooks[K][number]): void => {
    const page = useCurrentPage()
    ;(page.hooks[name] as unknown[]).push(hook)
    ensureStarted(page)
  }
}

export const onLoad = register('load')
export const onShow = register('show')
export const onReady = register('ready')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onBackPress = register('backPress')
export const onPullDownRefresh = register('pullDownRefresh')
export const onReachBottom = register('reachBottom')
export const onNavigationBarButtonTap = register('navigationBarButtonTap')
export const onPageScroll = register('pageScroll')

/** The channel to the page that opened this one (empty channel when it was not opened by navigateTo). */
export function getOpenerEventChannel(): EventChannel | undefined {
  return useCurrentPage().eventChannel
}
