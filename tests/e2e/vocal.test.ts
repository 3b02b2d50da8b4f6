// The vocal practice tab and its five exercise pages: the levels and opening an exercise through
// the guard, and the sing-along meter with a generated voice as the microphone. The player itself
// is in vocal-player.test.ts.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { serverAndBrowser, shotPath, topRoute } from './harness.ts'
import { animationsDone, runtimeIdle, topsSeen, watchTops } from './shell-helpers.ts'
import { pageOf, stillPage, toast, waitForTop } from './signin-helpers.ts'
import { monoWav } from './wav.ts'
import {
  CATALOGUE,
  EXERCISES,
  HEADINGS,
  activeLevel,
  buttonShows,
  levelTab,
  placeholder,
  playButton,
  playedPast,
  shownLevel,
  tapSlider,
  vocalPages,
} from './vocal-helpers.ts'

/**
 * Checks the practice catalogue and the sing-along meter in a real browser. The catalogue tests
 * read the highlighted tab and the pager's visible page separately, because the two can differ,
 * and use the top route to tell whether a tap opened anything. The meter tests differ in their
 * microphone: a browser of its own fed with a generated WAV, one that is denied, and the phone's
 * simulated singer. In each of them the exercise is opened first, then `allowMicrophone` accepts
 * the app's dialog, and only then is the meter or its absence checked. A finished run is followed
 * from the result on the exercise page to the catalogue row and local storage.
 */
const env = serverAndBrowser()
const { phone, openCatalogue, openExercise } = vocalPages(env)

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
      // `placeholder` looks only inside the page not hidden from the user, so this waits until the
      // pager has turned before the highlight and the text are read.
      await placeholder(layer).getByText(text, { exact: true }).waitFor()
      assert.equal(await activeLevel(layer), name)
      // The text of the whole page is compared, so anything shown beside the number would fail
      // here.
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
    // Eight moves of 8% of the width take the finger left from 0.85 to 0.21, far enough for the
    // pager to turn by one page.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.85 - 0.08 * step), y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await placeholder(layer).getByText('2', { exact: true }).waitFor()
    // The pager already shows "2" here, yet the tab stays on "初级": only a tap on a tab moves the
    // highlight.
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
      // The record of top pages has to start before the taps on the row's texts. The comparison
      // after the opening then also catches a page that one of them opened for a moment.
      await watchTops(page)
      await rows.nth(index).locator('.vocal__no').tap()
      await layer.getByRole('heading', { name: heading, exact: true }).tap()
      // This list follows the order of `HEADINGS`, so the same index names the heading and the
      // subtitle of one row.
      await layer.getByText(['135音阶练习', '和弦八度练习', '12345练习', '八度真假声转换', '12345弹嘴唇嘟音'][index], { exact: true }).tap()
      await stillPage(page)
      assert.equal(await topRoute(page), CATALOGUE, `a tap on row ${index + 1}'s texts opens nothing`)

      await layer.getByRole('button', { name: new RegExp(`^打开${heading}`) }).tap()
      const exercise = await waitForTop(page, EXERCISES[index])
      assert.deepEqual(await topsSeen(page), [CATALOGUE, EXERCISES[index]], 'only the icon opened a page')
      // Every exercise page has the same title, whatever its row is called, so the route is what
      // tells the pages apart.
      assert.equal(await exercise.locator('.lv-navbar__title').textContent(), '基础练习')
      await runtimeIdle(page)
      await exercise.getByRole('button', { name: '返回' }).tap()
      // The next round taps the catalogue again, which needs the exercise page to be out of the
      // way.
      await page.waitForSelector(`[data-route="${EXERCISES[index]}"]`, { state: 'detached' })
      assert.equal(await activeLevel(layer), '初级')
      await shownLevel(layer).getByRole('list', { name: '初级练习' }).waitFor()
    }
    // The phone is signed in, so the guard must have let all five openings through without its
    // sign-in message.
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
    // `layer` was found before the switch and is still used here. Both the highlight and the
    // visible page must have survived the visit to the other tab.
    assert.equal(await activeLevel(layer), '中级')
    assert.equal((await shownLevel(layer).innerText()).trim(), '2')
  })

  // A visitor's phone starts without the session keys, which is what makes the guard step in.
  it('sends a visitor to sign in instead of opening an exercise', async () => {
    const { page, layer } = await openCatalogue(true)
    await layer.getByRole('button', { name: /^打开和弦练习/ }).tap()
    await toast(page, '请先登录').waitFor()
    await waitForTop(page, 'pages/ucenter/login-page/pwd-login/pwd-login')
    // Finding no such element anywhere in the document rules out an exercise page opened
    // underneath the sign-in page too.
    assert.equal(await page.locator(`[data-route="${EXERCISES[1]}"]`).count(), 0)
  })
})

/**
 * Makes a voice-like test tone: twelve harmonics of `hz`, each as strong as 1/k, with a slow
 * vibrato. At 440 Hz the pitch swings between about 437 and 443 Hz, 5.5 times a second. The
 * highest harmonic then stays near 5.3 kHz, well below half of the default sample rate.
 */
function sungToneWav(hz: number, seconds: number, rate = 48000): Buffer {
  const count = Math.round(seconds * rate)
  const samples = new Float64Array(count)
  let phase = 0
  for (let i = 0; i < count; i++) {
    const t = i / rate
    // The phase is summed sample by sample because the frequency changes all the time. Multiplying
    // the current frequency by `t` would make the pitch swing wider the longer the tone lasts. The
    // exponent turns cents into a ratio, 1200 cents being one octave.
    phase += (2 * Math.PI * hz * 2 ** ((12 * Math.sin(2 * Math.PI * 5.5 * t)) / 1200)) / rate
    let sample = 0
    for (let k = 1; k <= 12; k++) sample += Math.sin(k * phase) / k
    // The harmonics add up to less than 1.9, so the factor 0.35 keeps samples below about 0.67,
    // within ±1. The first 0.05 s, 2400 samples at 48 kHz, fades in so that the tone does not
    // start with a click.
    samples[i] = sample * 0.35 * Math.min(1, t / 0.05)
  }
  return monoWav(samples, rate)
}

/**
 * Starts the sing-along and accepts the app's own dialog, which must say that nothing is uploaded.
 * Whether the browser then grants a microphone is decided by the phone or the launch flags, so
 * this also serves the test in which it is denied.
 */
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
      // The phone comes from the browser launched here, but its account and pages still come from
      // the file's shared server.
      const { page, layer } = await openExercise(0, await phone(false, browser))
      await allowMicrophone(page, layer)
      // The locator matches only while the meter names A4, so the wait itself is the main check.
      // The frequency is read afterwards from the same element.
      const meter = layer.locator('.sing__meter[data-note="A4"]')
      await meter.waitFor()
      const heardHz = Number(await meter.getAttribute('data-frequency'))
      // The tone has a vibrato of ±12 cents.
      assert.ok(Math.abs(1200 * Math.log2(heardHz / 440)) < 20, `heard ${heardHz} Hz`)
      assert.equal(await layer.locator('.sing__note').textContent(), 'A4')
      await layer.getByRole('button', { name: '停止跟唱' }).waitFor()
    } finally {
      // The browser is closed first because its microphone reads the WAV from this folder.
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('without the microphone the page says so and plays on', async () => {
    // The device settings given here replace the default `{ kind: 'web' }` as a whole; they are
    // not merged with it.
    const { page, layer } = await openExercise(2, await phone(false, env.browser, { microphone: 'denied' }))
    await allowMicrophone(page, layer)
    await toast(page, '没有麦克风，仍可跟着录音练习').waitFor()
    assert.equal(await layer.locator('.sing__meter').count(), 0)
    // Playback must work without the meter: the denial ends the sing-along only.
    await playButton(layer).tap()
    await playedPast(page, 0.3)
    assert.equal(await buttonShows(layer), '暂停')
  })

  it("scores a run to the end and shows the score beside the exercise's row", async () => {
    // The simulated phone's microphone sings along with a generated voice.
    const context = await phone(false, env.browser, {})
    const { page, layer } = await openExercise(3, context)
    await allowMicrophone(page, layer)
    // The meter has to be listening before playback starts, so that the run is heard from its
    // first note.
    await layer.locator('.sing__meter').waitFor()
    // The last phrase only: before the first report the range is 0 to 100, so this is 25 s in.
    await tapSlider(page, layer, 0.25)
    await playButton(layer).tap()
    // The attribute may be present but empty while no note is recognised, so the selector asks for
    // a value that is not empty.
    await layer.locator('.sing__meter[data-note]:not([data-note=""])').waitFor()
    await layer.locator('.sing__target', { hasText: /^[A-G]/ }).waitFor()
    await stillPage(page)
    await page.screenshot({ path: shotPath('vocal-meter') })
    const result = layer.locator('.sing__result')
    // The result comes once the recording has played out, so the limit has to cover what remains
    // after the 25 s mark.
    await result.waitFor({ timeout: 20_000 })
    // A missing number becomes NaN and an empty one 0; both fail the range check below.
    const score = Number((await result.locator('strong').textContent())?.trim())
    // The generated singer follows the guide, a little off at times: some of the run is in tune.
    assert.ok(score > 0 && score <= 100, `the score is a share of the run: ${score}`)
    await page.screenshot({ path: shotPath('vocal-meter-score') })

    await layer.getByRole('button', { name: '返回' }).tap()
    const catalogue = await waitForTop(page, CATALOGUE)
    // Row 3 counted from zero belongs to the exercise opened above, whose scores are stored under
    // `vocalad`.
    const row = catalogue.getByRole('listitem').nth(3)
    assert.equal((await row.locator('.vocal__score').textContent())?.trim(), `跟唱 ${score}分`)
    await runtimeIdle(page)
    await page.screenshot({ path: shotPath('vocal-catalogue-score') })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vocal.scores') ?? '{}'))
    // This is the phone's first run, so the last and the best score are the same number.
    assert.deepEqual(stored.vocalad, { last: score, best: score })
    // A reload drops everything the app held in memory, so the score shown afterwards must have
    // been read back from storage.
    await page.reload()
    await waitForTop(page, CATALOGUE)
    assert.equal((await pageOf(page, CATALOGUE).getByRole('listitem').nth(3).locator('.vocal__score').textContent())?.trim(), `跟唱 ${score}分`)
  })
})
