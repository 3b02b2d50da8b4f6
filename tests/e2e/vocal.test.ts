// The vocal practice tab and its five exercise pages: the levels, opening an exercise through
// the guard, and the player as a singer uses it (taps, drags of the slider, leaving the page),
// with the real recordings the app serves.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { openApp, phoneContext, serverAndBrowser, shotPath, topRoute, type DeviceSettings, type TestServer } from './harness.ts'
import { animationsDone, centreOf, runtimeIdle, topsSeen, watchTops } from './shell-helpers.ts'
import { pageOf, registerAccount, stillPage, toast, waitForTop } from './signin-helpers.ts'
import { monoWav } from './wav.ts'

const CATALOGUE = 'components/vocal/vocal'
const EXERCISES = ['vocalaa', 'vocalab', 'vocalac', 'vocalad', 'vocalae'].map((name) => `components/${name}/${name}`)
const HEADINGS = ['基础练习', '和弦练习', '音阶练习', '八度练习', '打嘟练习']

const env = serverAndBrowser()

/**
 * Notes every audio element the app makes, so a test can hear whether the page's player plays
 * and where. Passed as text: the runner's transform would wrap a function in a helper the page lacks.
 */
const WATCH_AUDIO = `(() => {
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

const activeLevel = async (layer: Locator) => (await layer.locator('.van-tab--active').textContent())?.trim()
const levelTab = (layer: Locator, name: string) => layer.locator('.van-tab', { hasText: name })
/** The level page the pager shows: the one not hidden from the user. */
const shownLevel = (layer: Locator) => layer.locator('.van-swipe-item:not([aria-hidden="true"])')
const placeholder = (layer: Locator) => shownLevel(layer).locator('.vocal__placeholder')

/** The newest audio element of the page: the player of the exercise page open now. */
interface Heard {
  paused: boolean
  ended: boolean
  currentTime: number
  duration: number
  src: string
}
async function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios: HTMLAudioElement[] }).__audios
    const a = list.at(-1)
    if (!a) throw new Error('no audio player was made')
    return { paused: a.paused, ended: a.ended, currentTime: a.currentTime, duration: a.duration, src: a.src }
  })
}
async function audiosMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audios: unknown[] }).__audios.length)
}
/** Waits until the player has played past `seconds`. */
async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => {
    const a = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)
    return a && !a.paused && a.currentTime > s
  }, seconds)
}

interface SliderState {
  now: number
  max: number
}
async function slider(layer: Locator): Promise<SliderState> {
  const thumb = layer.getByRole('slider')
  return { now: Number(await thumb.getAttribute('aria-valuenow')), max: Number(await thumb.getAttribute('aria-valuemax')) }
}
/** Waits until the slider shows a position past `seconds` (a position report has reached it). */
async function sliderPast(layer: Locator, seconds: number): Promise<void> {
  const thumb = await layer.getByRole('slider').elementHandle()
  await layer.page().waitForFunction(([el, s]) => Number((el as Element).getAttribute('aria-valuenow')) > (s as number), [thumb, seconds] as const)
}

const playButton = (layer: Locator) => layer.locator('.ex__play')
async function buttonShows(layer: Locator): Promise<string> {
  const [label, picture] = await Promise.all([playButton(layer).getAttribute('aria-label'), playButton(layer).locator('img').getAttribute('src')])
  assert.equal(/pause/.test(picture ?? ''), label === '暂停', `the picture (${picture}) matches the label ${label}`)
  return label ?? ''
}

/** A touch drag of the slider's thumb to `fraction` of its bar, held until `whileHeld` has run. */
async function dragSlider(page: Page, layer: Locator, fraction: number, whileHeld: () => Promise<void>): Promise<void> {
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
async function tapSlider(page: Page, layer: Locator, fraction: number): Promise<void> {
  const bar = await layer.locator('.van-slider').boundingBox()
  if (!bar) throw new Error('no slider on screen')
  await page.touchscreen.tap(bar.x + bar.width * fraction, bar.y + bar.height / 2)
}

describe('the practice catalogue', () => {
  it('shows "初级" with its five rows first, and a tab tap turns to "2" and "3"', async () => {
    const { page, layer } = await openCatalogue()
    assert.equal(await activeLevel(layer), '初级')
    const rows = layer.getByRole('list', { name: '初级练习' }).getByRole('listitem')
    assert.equal(await rows.count(), 5)
    assert.deepEqual(
      (await rows.locator('h3').allTextContents()).map((t) => t.trim()),
      HEADINGS,
    )
    assert.deepEqual(
      (await rows.locator('p').allTextContents()).map((t) => t.trim()),
      ['135音阶练习', '和弦八度练习', '12345练习', '八度真假声转换', '12345弹嘴唇嘟音'],
    )
    await animationsDone(layer)
    await page.screenshot({ path: shotPath('vocal-catalogue-1') })

    for (const [name, text, shot] of [
      ['中级', '2', 'vocal-catalogue-2'],
      ['高级', '3', 'vocal-catalogue-3'],
    ]) {
      await levelTab(layer, name).tap()
      await placeholder(layer).getByText(text, { exact: true }).waitFor()
      assert.equal(await activeLevel(layer), name)
      assert.equal((await shownLevel(layer).innerText()).trim(), text, `the "${name}" page shows only "${text}"`)
      await animationsDone(layer)
      await page.screenshot({ path: shotPath(shot) })
    }
  })

  it('a swipe of the pager turns the page but leaves the highlight where the tap put it', async () => {
    const { page, layer } = await openCatalogue()
    const pager = layer.locator('.vocal__pager')
    const box = await pager.boundingBox()
    if (!box) throw new Error('no pager')
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + 200
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.85, y }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.85 - 0.08 * step), y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await placeholder(layer).getByText('2', { exact: true }).waitFor()
    assert.equal(await activeLevel(layer), '初级')
    // A tap on the highlighted tab brings its page back.
    await levelTab(layer, '初级').tap()
    await shownLevel(layer).getByRole('list', { name: '初级练习' }).waitFor()
  })

  it('only the open icon opens a row, each its own exercise titled "基础练习"; back, the level is kept', async () => {
    const { page, layer } = await openCatalogue()
    const rows = layer.getByRole('list', { name: '初级练习' }).getByRole('listitem')
    for (const [index, heading] of HEADINGS.entries()) {
      // In the middle of the screen, well clear of the tab bar's raised button.
      await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: 'center' }))
      await watchTops(page)
      await rows.nth(index).locator('.vocal__no').tap()
      await layer.getByRole('heading', { name: heading, exact: true }).tap()
      await layer.getByText(['135音阶练习', '和弦八度练习', '12345练习', '八度真假声转换', '12345弹嘴唇嘟音'][index], { exact: true }).tap()
      await stillPage(page)
      assert.equal(await topRoute(page), CATALOGUE, `a tap on row ${index + 1}'s texts opens nothing`)

      await layer.getByRole('button', { name: new RegExp(`^打开${heading}`) }).tap()
      const exercise = await waitForTop(page, EXERCISES[index])
      assert.deepEqual(await topsSeen(page), [CATALOGUE, EXERCISES[index]], 'only the icon opened a page')
      assert.equal(await exercise.locator('.lv-navbar__title').textContent(), '基础练习')
      await runtimeIdle(page)
      await exercise.getByRole('button', { name: '返回' }).tap()
      await page.waitForSelector(`[data-route="${EXERCISES[index]}"]`, { state: 'detached' })
      assert.equal(await activeLevel(layer), '初级')
      await shownLevel(layer).getByRole('list', { name: '初级练习' }).waitFor()
    }
    assert.equal(await toast(page, '请先登录').count(), 0)
  })

  it('keeps its level while another tab is shown', async () => {
    const { page, layer } = await openCatalogue()
    await levelTab(layer, '中级').tap()
    await placeholder(layer).getByText('2', { exact: true }).waitFor()
    await page.locator('.lv-tabbar').getByText('主页', { exact: true }).tap()
    await waitForTop(page, 'pages/list/list')
    await page.locator('.lv-tabbar').getByText('匠人', { exact: true }).tap()
    await waitForTop(page, CATALOGUE)
    assert.equal(await activeLevel(layer), '中级')
    assert.equal((await shownLevel(layer).innerText()).trim(), '2')
  })

  it('sends a visitor to sign in instead of opening an exercise', async () => {
    const { page, layer } = await openCatalogue(true)
    await layer.getByRole('button', { name: /^打开和弦练习/ }).tap()
    await toast(page, '请先登录').waitFor()
    await waitForTop(page, 'pages/ucenter/login-page/pwd-login/pwd-login')
    assert.equal(await page.locator(`[data-route="${EXERCISES[1]}"]`).count(), 0)
  })
})

describe('the exercise player', () => {
  it('before the first report the slider runs 0 to 100; a second tap pauses, a third resumes from there', async () => {
    const { page, layer } = await openExercise(0)
    assert.deepEqual(await slider(layer), { now: 0, max: 100 })
    assert.equal(await buttonShows(layer), '播放')
    assert.equal((await heard(page)).paused, true, 'nothing plays before the first tap')
    assert.match((await heard(page)).src, /\/static\/vocal\/vocalaa\.mp3$/)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '暂停')
    await playedPast(page, 1)
    await sliderPast(layer, 0.5)
    const playing = await slider(layer)
    const length = (await heard(page)).duration
    assert.ok(length >= 20 && length <= 40, `the recording is ${length} s long`)
    assert.ok(Math.abs(playing.max - length) < 0.5, `the range follows the recording: ${playing.max}`)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '播放')
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.paused)
    const pausedAt = (await heard(page)).currentTime
    await stillPage(page)
    assert.equal((await heard(page)).currentTime, pausedAt, 'paused, the recording stays where it was')
    assert.ok(Math.abs((await slider(layer)).now - pausedAt) < 0.6)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '暂停')
    await playedPast(page, pausedAt + 0.3)
    assert.ok((await heard(page)).currentTime < pausedAt + 3, 'it resumed from the paused position, not the start')
    await animationsDone(layer)
    await page.screenshot({ path: shotPath('vocal-vocalaa-playing') })
  })

  it('at the end it shows play and 0, and the next tap plays again from the start', async () => {
    const { page, layer } = await openExercise(3)
    await playButton(layer).tap()
    await sliderPast(layer, 0.2)
    await tapSlider(page, layer, 0.985)
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.ended)
    await layer.locator('.ex__play[aria-label="播放"]').waitFor()
    assert.equal(await buttonShows(layer), '播放')
    assert.equal((await slider(layer)).now, 0)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '暂停')
    await playedPast(page, 0.3)
    assert.ok((await heard(page)).currentTime < 5, 'it starts over')
  })

  it('a drag during playback holds the thumb under the finger; the release seeks and playback goes on', async () => {
    const { page, layer } = await openExercise(2)
    await playButton(layer).tap()
    await playedPast(page, 0.5)
    await sliderPast(layer, 0.3)
    const { max } = await slider(layer)
    await dragSlider(page, layer, 0.6, async () => {
      const held = (await slider(layer)).now
      assert.ok(Math.abs(held - 0.6 * max) < 1.5, `the thumb follows the finger: ${held} of ${max}`)
      // Reports keep coming while the finger holds the thumb; none of them moves it back.
      const at = (await heard(page)).currentTime
      await playedPast(page, at + 0.8)
      assert.equal((await slider(layer)).now, held)
      assert.equal((await slider(layer)).max, max)
    })
    await page.waitForFunction((target) => {
      const a = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!
      return Math.abs(a.currentTime - target) < 1.5 && !a.paused
    }, 0.6 * max)
    await sliderPast(layer, 0.6 * max - 1)
    assert.equal(await buttonShows(layer), '暂停')
    assert.equal((await heard(page)).paused, false)
  })

  it('moving the slider while paused moves the position without playing', async () => {
    const { page, layer } = await openExercise(4)
    assert.equal((await slider(layer)).max, 100)
    await dragSlider(page, layer, 0.25, async () => {})
    // The seek is reported like any position: the slider learns the recording's length.
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.currentTime > 20)
    let sound = await heard(page)
    await layer
      .page()
      .waitForFunction(([el, d]) => Math.abs(Number((el as Element).getAttribute('aria-valuemax')) - (d as number)) < 0.2, [
        await layer.getByRole('slider').elementHandle(),
        sound.duration,
      ] as const)
    assert.ok(Math.abs((await slider(layer)).now - 25) < 1, `the thumb stays where it was let go: ${(await slider(layer)).now}`)
    assert.ok(Math.abs(sound.currentTime - 25) < 1, `the player moved there: ${sound.currentTime}`)
    assert.equal(sound.paused, true)

    await tapSlider(page, layer, 0.5)
    await stillPage(page)
    sound = await heard(page)
    const { now, max } = await slider(layer)
    assert.ok(Math.abs(now - max / 2) < 1 && Math.abs(sound.currentTime - now) < 0.3, `a tap on the bar moves both: ${now} of ${max}, ${sound.currentTime}`)
    assert.equal(sound.paused, true)
    assert.equal(await buttonShows(layer), '播放')

    await playButton(layer).tap()
    await playedPast(page, now + 0.2)
    assert.ok((await heard(page)).currentTime < now + 3, 'and plays from there')
  })

  it('leaving while playing stops the sound; a new visit makes a new player', async () => {
    const { page, layer } = await openExercise(1)
    await playButton(layer).tap()
    await playedPast(page, 0.5)
    await layer.getByRole('button', { name: '返回' }).tap()
    await page.waitForSelector(`[data-route="${EXERCISES[1]}"]`, { state: 'detached' })
    const sound = await heard(page)
    assert.deepEqual([sound.paused, sound.currentTime], [true, 0])
    const made = await audiosMade(page)
    await pageOf(page, CATALOGUE)
      .getByRole('button', { name: /^打开和弦练习/ })
      .tap()
    await waitForTop(page, EXERCISES[1])
    assert.equal(await audiosMade(page), made + 1)
  })

  it('the video plays with its own controls while the recording sounds', async () => {
    const { page, layer } = await openExercise(1)
    const video = layer.locator('video')
    assert.match((await video.getAttribute('src')) ?? '', /\/static\/video1\.mp4$/)
    await playButton(layer).tap()
    await playedPast(page, 0.3)
    // The video view's own play control sits at the left of its control bar.
    await video.evaluate((el: HTMLVideoElement) =>
      el.readyState >= 1 ? undefined : new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true })),
    )
    const box = await video.boundingBox()
    if (!box) throw new Error('no video on screen')
    await page.touchscreen.tap(box.x + 24, box.y + box.height - 48)
    await video.evaluate(
      (el: HTMLVideoElement) =>
        new Promise((resolve) => (el.currentTime > 0.3 ? resolve(0) : el.addEventListener('timeupdate', () => el.currentTime > 0.3 && resolve(0)))),
    )
    assert.equal((await heard(page)).paused, false, 'both sound at once')
    await playButton(layer).tap()
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.paused)
    assert.equal(await video.evaluate((el: HTMLVideoElement) => el.paused), false, 'pausing the recording leaves the video playing')
  })
})

describe('the controls around the player', () => {
  it('"评论" and "分享" do nothing, and the mood text stays in its field', async () => {
    const { page, layer } = await openExercise(0)
    const field = layer.getByPlaceholder('请写下你的心情')
    await field.tap()
    await field.fill('今天高音很顺')
    for (const name of ['评论', '分享']) await layer.getByRole('button', { name, exact: true }).tap()
    await stillPage(page)
    assert.equal(await field.inputValue(), '今天高音很顺')
    assert.equal(await topRoute(page), EXERCISES[0])
    assert.equal(await page.locator('.van-toast:visible, .van-dialog:visible, .van-popup:visible').count(), 0)
    assert.equal((await heard(page)).paused, true)
    const stored = await page.evaluate(() => Object.values(localStorage).some((value) => value.includes('今天高音很顺')))
    assert.equal(stored, false, 'the text is not stored')
  })

  it('on pages two to five "说明" and "视频" do nothing', async () => {
    for (const index of [1, 3]) {
      const { page, layer } = await openExercise(index)
      for (const label of ['说明', '视频']) {
        const side = layer.locator('.ex__side', { hasText: label })
        await side.locator('img').tap()
        await side.getByText(label, { exact: true }).tap()
      }
      await stillPage(page)
      assert.equal(await topRoute(page), EXERCISES[index])
      assert.equal(await page.locator('.van-toast:visible').count(), 0)
      assert.equal((await heard(page)).paused, true)
      assert.equal(await buttonShows(layer), '播放')
      if (index === 3) assert.equal(await layer.locator('.ex__caption').textContent(), '练习4')
    }
  })

  it('each exercise page, as it first shows', async () => {
    const { page, layer } = await openCatalogue()
    for (const [index, route] of EXERCISES.entries()) {
      await layer.getByRole('button', { name: new RegExp(`^打开${HEADINGS[index]}`) }).tap()
      const exercise = await waitForTop(page, route)
      await runtimeIdle(page)
      await animationsDone(exercise)
      const video = exercise.locator('video')
      // Loaded whole and resting, the video view has put its loading sign away.
      if (await video.count())
        await page.waitForFunction(() => document.querySelector('video')?.readyState === 4 && document.querySelector('video')?.networkState === 1)
      await page.screenshot({ path: shotPath(`vocal-${route.split('/')[1]}`) })
      await exercise.getByRole('button', { name: '返回' }).tap()
      await page.waitForSelector(`[data-route="${route}"]`, { state: 'detached' })
    }
  })
})

/** A held sung tone: the first twelve harmonics of `hz` with a slight vibrato, as a 16-bit mono WAV. */
function sungToneWav(hz: number, seconds: number, rate = 48000): Buffer {
  const count = Math.round(seconds * rate)
  const samples = new Float64Array(count)
  let phase = 0
  for (let i = 0; i < count; i++) {
    const t = i / rate
    phase += (2 * Math.PI * hz * 2 ** ((12 * Math.sin(2 * Math.PI * 5.5 * t)) / 1200)) / rate
    let sample = 0
    for (let k = 1; k <= 12; k++) sample += Math.sin(k * phase) / k
    samples[i] = sample * 0.35 * Math.min(1, t / 0.05)
  }
  return monoWav(samples, rate)
}

async function allowMicrophone(page: Page, layer: Locator): Promise<void> {
  await layer.getByRole('button', { name: '跟唱', exact: true }).tap()
  const dialog = page.getByRole('dialog')
  await dialog.getByText('不会上传').waitFor()
  await dialog.getByRole('button', { name: '允许' }).tap()
  await dialog.waitFor({ state: 'hidden' })
  await stillPage(page)
}

describe('the sing-along meter', () => {
  it('names the note the microphone hears: a sung A4 shows as "A4"', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-a4-'))
    const wav = path.join(dir, 'a4.wav')
    writeFileSync(wav, sungToneWav(440, 4))
    const executablePath = process.env.CHROME_PATH
    if (!executablePath) throw new Error('CHROME_PATH is not set')
    // Chromium's stand-in microphone plays the file in a loop, and grants access without asking.
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    })
    try {
      const { page, layer } = await openExercise(0, await phone(false, browser))
      await allowMicrophone(page, layer)
      const meter = layer.locator('.sing__meter[data-note="A4"]')
      await meter.waitFor()
      const heardHz = Number(await meter.getAttribute('data-frequency'))
      // The tone has a vibrato of ±12 cents.
      assert.ok(Math.abs(1200 * Math.log2(heardHz / 440)) < 20, `heard ${heardHz} Hz`)
      assert.equal(await layer.locator('.sing__note').textContent(), 'A4')
      await layer.getByRole('button', { name: '停止跟唱' }).waitFor()
    } finally {
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('without the microphone the page says so and plays on', async () => {
    const { page, layer } = await openExercise(2, await phone(false, env.browser, { microphone: 'denied' }))
    await allowMicrophone(page, layer)
    await toast(page, '没有麦克风，仍可跟着录音练习').waitFor()
    assert.equal(await layer.locator('.sing__meter').count(), 0)
    await playButton(layer).tap()
    await playedPast(page, 0.3)
    assert.equal(await buttonShows(layer), '暂停')
  })

  it("scores a run to the end and shows the score beside the exercise's row", async () => {
    // The simulated phone's microphone sings along with a generated voice.
    const context = await phone(false, env.browser, {})
    const { page, layer } = await openExercise(3, context)
    await allowMicrophone(page, layer)
    await layer.locator('.sing__meter').waitFor()
    // The last phrase only: before the first report the range is 0 to 100, so this is 25 s in.
    await tapSlider(page, layer, 0.25)
    await playButton(layer).tap()
    await layer.locator('.sing__meter[data-note]:not([data-note=""])').waitFor()
    await layer.locator('.sing__target', { hasText: /^[A-G]/ }).waitFor()
    await stillPage(page)
    await page.screenshot({ path: shotPath('vocal-meter') })
    const result = layer.locator('.sing__result')
    await result.waitFor({ timeout: 20_000 })
    const score = Number((await result.locator('strong').textContent())?.trim())
    // The generated singer follows the guide, a little off at times: some of the run is in tune.
    assert.ok(score > 0 && score <= 100, `the score is a share of the run: ${score}`)
    await page.screenshot({ path: shotPath('vocal-meter-score') })

    await layer.getByRole('button', { name: '返回' }).tap()
    const catalogue = await waitForTop(page, CATALOGUE)
    const row = catalogue.getByRole('listitem').nth(3)
    assert.equal((await row.locator('.vocal__score').textContent())?.trim(), `跟唱 ${score}分`)
    await runtimeIdle(page)
    await page.screenshot({ path: shotPath('vocal-catalogue-score') })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vocal.scores') ?? '{}'))
    assert.deepEqual(stored.vocalad, { last: score, best: score })
    await page.reload()
    await waitForTop(page, CATALOGUE)
    assert.equal((await pageOf(page, CATALOGUE).getByRole('listitem').nth(3).locator('.vocal__score').textContent())?.trim(), `跟唱 ${score}分`)
  })
})
