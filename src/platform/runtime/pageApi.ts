/*
 * Acts on pages that are already open: the title and the refreshing flag are written to the page's
 * refs, and scrolling goes to the element registered for the page. Refresh and scroll calls work
 * on the page on top of the stack, so they throw until installPageStack has run.
 */
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY, runHooks, type PageInstance } from './page.ts'
import { pageStack } from './navigation.ts'

function targetPage(): PageInstance | undefined {
  // Inside a page's setup the page itself, otherwise the page on top.
  const own = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return own ?? pageStack().top
}

export function setNavigationBarTitle(options: { title: string; success?: () => void }): void {
  const page = targetPage()
  if (page) page.title.value = options.title
  options.success?.()
}

export function startPullDownRefresh(): void {
  const page = pageStack().top
  if (!page || !page.record.style.enablePullDownRefresh) return
  // Stays true after the hooks return; only stopPullDownRefresh clears it here.
  page.refreshing.value = true
  runHooks(page, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const page = pageStack().top
  if (page) page.refreshing.value = false
}

/** Scrolls the page on top; the page view registers its scroller here. */
const scrollers = new WeakMap<PageInstance, HTMLElement>()

export function registerScroller(page: PageInstance, element: HTMLElement | null): void {
  if (element) scrollers.set(page, element)
  else scrollers.delete(page)
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const page = pageStack().top
  const el = page && scrollers.get(page)
  el?.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
}
