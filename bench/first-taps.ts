// The first taps on a freshly loaded home page, at 4× CPU slowdown: a category (which sends a
// visitor to the sign-in entry), the search bar and the tab bar's raised middle button.
//
// Each sample is a fresh browser context (empty cache), the home page loaded, the browser left
// idle until the app's idle preloading has finished (the `data-preloaded` mark on <html>), then
// one tap. Measured in the page from the tap's `pointerdown` to the second animation frame after
// the new page is visible. "Visible" means: the page layer with the target route is in the
// document, its computed visibility is not hidden, and its body holds the page's own content
// (text, a picture or a control). The first animation frame after that runs before the frame
// that shows it is painted; the second runs once that frame has been drawn.
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, startServer, appReady } from '../tests/e2e/harness.ts'
import { figure, median, section, table } from './report.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4
const TARGET_MS = 100

interface Tap {
  name: string
  /** What a finger taps on the home page. */
  selector: string
  /** The route of the page the tap opens. */
  route: string
}

const taps: Tap[] = [
  { name: 'category 机构 → sign-in entry', selector: '.fun__item >> nth=0', route: 'pages/ucenter/login-page/index/index' },
  { name: 'search bar → search page', selector: '.home__search-box', route: 'pages/list/search/search' },
  { name: 'middle button → publish menu', selector: '.lv-tabbar__mid-btn', route: 'pages/grid/grid' },
]

interface Sample {
  click: number
  inserted: number
  visible: number
  painted: number
  preloaded: boolean
}

// Passed as text so the bundler's helper names do not reach the page.
const MEASURE = `(route) => {
  const state = { t0: 0, click: 0, inserted: 0, visible: 0, painted: 0 }
  window.__tap = state
  const layer = () => document.querySelector('.lv-page[data-route="' + route + '"]')
  const isVisible = (el) => {
    if (!el || getComputedStyle(el).visibility === 'hidden') return false
    const body = el.querySelector('.lv-page__body')
    return Boolean(body && (body.textContent.trim() !== '' || body.querySelector('img, svg, canvas, input, textarea, button')))
  }
  let observer = null
  const check = () => {
    if (!state.t0 || state.visible) return
    const el = layer()
    if (el && !state.inserted) state.inserted = performance.now() - state.t0
    if (!isVisible(el)) return
    state.visible = performance.now() - state.t0
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => { state.painted = performance.now() - state.t0 }))
  }
  observer = new MutationObserver(check)
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  addEventListener('pointerdown', () => { if (!state.t0) state.t0 = performance.now() }, { capture: true, once: true })
  addEventListener('click', () => { if (state.t0 && !state.click) state.click = performance.now() - state.t0 }, { capture: true, once: true })
}`

async function waitForPreloading(page: Page): Promise<boolean> {
  try {
    await page.waitForSelector('html[data-preloaded]', { state: 'attached', timeout: 15_000 })
    return true
  } catch {
    return false // an app without idle preloading: the tap finds whatever has been fetched
  }
}

async function sampleTap(baseUrl: string, tap: Tap, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Sample> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(baseUrl + '/')
    await appReady(page)
    await page.waitForLoadState('networkidle')
    const preloaded = await waitForPreloading(page)
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(() => !document.querySelector('.lv-page[data-animation], .lv-runtime[data-busy]'))
    await page.evaluate(`(${MEASURE})(${JSON.stringify(tap.route)})`)
    const box = await page.locator(tap.selector).boundingBox()
    if (!box) throw new Error(`${tap.selector} is not on screen`)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForFunction(() => (window as unknown as { __tap: { painted: number } }).__tap.painted > 0, undefined, { timeout: 20_000 })
    const s = (await page.evaluate(() => (window as unknown as { __tap: Sample }).__tap)) as Sample
    return { ...s, preloaded }
  } finally {
    await context.close()
  }
}

// Run alone it needs a build (npm run build); `npm run bench` builds first and names the browser.
process.env.CHROME_PATH ||= '/usr/bin/chromium'
const server = await startServer()
const browser = await launchBrowser()
try {
  section(
    `First taps on the home page, ${CPU_SLOWDOWN}× CPU slowdown, 390×844 touch, median of ${RUNS} fresh loads (pointerdown → second frame after the page is visible)`,
  )
  const rows: (string | number)[][] = [['tap', 'click', 'layer in DOM', 'visible', '2nd frame', 'preloaded']]
  const results: { tap: Tap; value: number }[] = []
  for (const tap of taps) {
    const samples: Sample[] = []
    for (let i = 0; i < RUNS; i++) samples.push(await sampleTap(server.url, tap, browser))
    const m = (pick: (s: Sample) => number) => median(samples.map(pick)).toFixed(0) + ' ms'
    rows.push([
      tap.name,
      m((s) => s.click),
      m((s) => s.inserted),
      m((s) => s.visible),
      m((s) => s.painted),
      `${samples.filter((s) => s.preloaded).length}/${RUNS}`,
    ])
    results.push({ tap, value: median(samples.map((s) => s.painted)) })
  }
  table(rows)
  console.log('')
  for (const { tap, value } of results) figure(tap.name, value, ' ms', { atMost: TARGET_MS }, 0)
} finally {
  await browser.close()
  await server.stop()
}
