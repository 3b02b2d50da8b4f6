// What the vocal browser tests share: the pages' routes, a phone that notes the audio players it makes,
// opening the catalogue and an exercise, and reading and moving the player.
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { openApp, phoneContext, type DeviceSettings, type TestServer } from './harness.ts'
import { centreOf, runtimeIdle } from './shell-helpers.ts'
import { registerAccount, waitForTop } from './signin-helpers.ts'

export const CATALOGUE = 'components/vocal/vocal'
export const EXERCISES = ['vocalaa', 'vocalab', 'vocalac', 'vocalad', 'vocalae'].map((name) => `components/${name}/${name}`)
export const HEADINGS = ['基础练习', '和弦练习', '音阶练习', '八度练习', '打嘟练习']

/**
 * Notes every audio element the app makes, so a test can hear whether the page's player plays
 * and where. Passed as text: the runner's transform would wrap a function in a helper the page lacks.
 */
export const WATCH_AUDIO = `(() => {
  const Original = window.Audio
  window.__audios = []
  window.Audio = function (...args) {
    const element = new Original(...args)
    window.__audios.push(element)
    return element
  }
  window.Audio.prototype = Original.prototype
})()`

async function newUser(server: TestServer) {
  const account = await registerAccount(server)
  return { token: String(account.token), tokenExpired: Number(account.tokenExpired), uid: String(account.uid), username: account.username }
}

/** The phones and pages of one file's server and browser (`serverAndBrowser()`, called in the test file). */
export function vocalPages(env: { readonly server: TestServer; readonly browser: Browser }) {
  /** A phone, signed in unless `visitor`; its session keys are in storage before the app starts. */
  async function phone(visitor = false, browser: Browser = env.browser, device: DeviceSettings = { kind: 'web' }): Promise<BrowserContext> {
    const context = await phoneContext(browser, device)
    const keys: Record<string, unknown> = {}
    if (!visitor) {
      const user = await newUser(env.server)
      keys.uni_id_token = user.token
      keys.uni_id_token_expired = user.tokenExpired
      keys['session.userInfo'] = { _id: user.uid, username: user.username }
    }
    await context.addInitScript((items) => {
      if (localStorage.getItem('__seeded')) return
      localStorage.setItem('__seeded', '1')
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
    }, keys)
    await context.addInitScript(WATCH_AUDIO)
    return context
  }

  async function openCatalogue(visitor = false, context?: BrowserContext): Promise<{ page: Page; layer: Locator }> {
    const page = await openApp(context ?? (await phone(visitor)), env.server.url, `#/${CATALOGUE}`)
    const layer = await waitForTop(page, CATALOGUE)
    await runtimeIdle(page)
    return { page, layer }
  }

  /** Opens the catalogue and, from its row, the exercise `index` (0 to 4). */
  async function openExercise(index: number, context?: BrowserContext): Promise<{ page: Page; layer: Locator }> {
    const { page, layer } = await openCatalogue(false, context)
    await layer.getByRole('button', { name: new RegExp(`^打开${HEADINGS[index]}`) }).tap()
    const exercise = await waitForTop(page, EXERCISES[index])
    await runtimeIdle(page)
    return { page, layer: exercise }
  }
  return { phone, openCatalogue, openExercise }
}

export const activeLevel = async (layer: Locator) => (await layer.locator('.van-tab--active').textContent())?.trim()
export const levelTab = (layer: Locator, name: string) => layer.locator('.van-tab', { hasText: name })
/** The level page the pager shows: the one not hidden from the user. */
export const shownLevel = (layer: Locator) => layer.locator('.van-swipe-item:not([aria-hidden="true"])')
export const placeholder = (layer: Locator) => shownLevel(layer).locator('.vocal__placeholder')

/** The newest audio element of the page: the player of the exercise page open now. */
export interface Heard {
  paused: boolean
  ended: boolean
  currentTime: number
  duration: number
  src: string
}
export async function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios: HTMLAudioElement[] }).__audios
    const a = list.at(-1)
    if (!a) throw new Error('no audio player was made')
    return { paused: a.paused, ended: a.ended, currentTime: a.currentTime, duration: a.duration, src: a.src }
  })
}
export async function audiosMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audios: unknown[] }).__audios.length)
}
/** Waits until the player has played past `seconds`. */
export async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => {
    const a = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)
    return a && !a.paused && a.currentTime > s
  }, seconds)
}

export interface SliderState {
  now: number
  max: number
}
export async function slider(layer: Locator): Promise<SliderState> {
  const thumb = layer.getByRole('slider')
  return { now: Number(await thumb.getAttribute('aria-valuenow')), max: Number(await thumb.getAttribute('aria-valuemax')) }
}
/** Waits until the slider shows a position past `seconds` (a position report has reached it). */
export async function sliderPast(layer: Locator, seconds: number): Promise<void> {
  const thumb = await layer.getByRole('slider').elementHandle()
  await layer.page().waitForFunction(([el, s]) => Number((el as Element).getAttribute('aria-valuenow')) > (s as number), [thumb, seconds] as const)
}

export const playButton = (layer: Locator) => layer.locator('.ex__play')
export async function buttonShows(layer: Locator): Promise<string> {
  const [label, picture] = await Promise.all([playButton(layer).getAttribute('aria-label'), playButton(layer).locator('img').getAttribute('src')])
  assert.equal(/pause/.test(picture ?? ''), label === '暂停', `the picture (${picture}) matches the label ${label}`)
  return label ?? ''
}

/** A touch drag of the slider's thumb to `fraction` of its bar, held until `whileHeld` has run. */
export async function dragSlider(page: Page, layer: Locator, fraction: number, whileHeld: () => Promise<void>): Promise<void> {
  const bar = await layer.locator('.van-slider').boundingBox()
  const start = await centreOf(layer.getByRole('slider'))
  if (!bar) throw new Error('no slider on screen')
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: start.y }] })
  const target = bar.x + bar.width * fraction
  await touch('touchStart', start.x)
  for (let step = 1; step <= 6; step++) await touch('touchMove', start.x + ((target - start.x) * step) / 6)
  await whileHeld()
  await touch('touchEnd', target)
  await cdp.detach()
}

/** A tap on the slider's bar at `fraction` of its width. */
export async function tapSlider(page: Page, layer: Locator, fraction: number): Promise<void> {
  const bar = await layer.locator('.van-slider').boundingBox()
  if (!bar) throw new Error('no slider on screen')
  await page.touchscreen.tap(bar.x + bar.width * fraction, bar.y + bar.height / 2)
}
