// Probes of the app shell for browser tests: the page runtime at rest, taps at a point with a
// chosen gap, and what a tap reached.
import type { Locator, Page } from 'playwright-core'

/**
 * The open page with this route, the one on top when it is open twice. Inside the app: the home
 * screen the server sent stays in the page, inert, until the app has drawn its own beneath it.
 */
export function layer(page: Page, route: string): Locator {
  return page.locator(`#app [data-route="${route}"]:not([aria-hidden="true"])`)
}

/**
 * Waits until no page is opening or closing: no layer plays its animation and the runtime's tap
 * shield is down. Call it once the page the test waits for is on screen.
 */
export async function runtimeIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.lv-page[data-animation], .lv-runtime[data-busy]'))
}

/** Waits until every animation and transition inside the element has run to its end. */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(() => undefined))
}

/** The centre of an element on screen. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Two taps at one point, the second `gap` ms after the first began (a double tap). */
export async function doubleTap(page: Page, point: { x: number; y: number }, gap: number): Promise<number> {
  const first = Date.now()
  await page.touchscreen.tap(point.x, point.y)
  const rest = first + gap - Date.now()
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest))
  const second = Date.now()
  await page.touchscreen.tap(point.x, point.y)
  return second - first
}

/**
 * Starts noting the name of every control a click reaches (its label or its text). Passed as
 * text: the test runner's transform would wrap named functions in a helper the page lacks.
 */
const RECORD_TAPPED = `(() => {
  window.__tapped = []
  document.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest('button, a, [role="button"]') : null
    if (control) window.__tapped.push(control.getAttribute('aria-label') || control.textContent.trim())
  }, true)
})()`

export async function recordTappedControls(page: Page): Promise<void> {
  await page.evaluate(RECORD_TAPPED)
}

export async function tappedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tapped: string[] }).__tapped)
}

/** Toasts and loading indicators on screen. */
export async function visibleToasts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible').allTextContents()
}

/**
 * Scrolls the element sideways by `dx` pixels (positive: towards its right end) as a wheel or a
 * trackpad does, and waits for its scroll to end. Headless Chromium does not scroll for synthetic
 * touch drags; the strip's own code sees the same scroll events either way.
 */
export async function scrollSideways(page: Page, target: Locator, dx: number): Promise<void> {
  const { x, y } = await centreOf(target)
  await target.evaluate((el) => {
    const w = window as unknown as { __scrollEnded?: boolean }
    w.__scrollEnded = false
    el.addEventListener('scrollend', () => (w.__scrollEnded = true), { once: true })
  })
  await page.mouse.move(x, y)
  await page.mouse.wheel(dx, 0)
  await page.waitForFunction(() => (window as unknown as { __scrollEnded?: boolean }).__scrollEnded === true)
}

/** Starts noting each page that comes on top, in order (passed as text for the reason above). */
const WATCH_TOPS = `(() => {
  window.__tops = []
  const note = () => {
    const open = [...document.querySelectorAll('.lv-page')].filter((el) => el.getAttribute('aria-hidden') !== 'true')
    const top = open.length ? open[open.length - 1].dataset.route : undefined
    if (top && window.__tops[window.__tops.length - 1] !== top) window.__tops.push(top)
  }
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] })
  note()
})()`

export async function watchTops(page: Page): Promise<void> {
  await page.evaluate(WATCH_TOPS)
}

export async function topsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tops: string[] }).__tops)
}

/** Waits until the page with this route has come on top since `watchTops`, then for the runtime to rest. */
export async function cameOnTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => (window as unknown as { __tops: string[] }).__tops.includes(r), route)
  await runtimeIdle(page)
}
