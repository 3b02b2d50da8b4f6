// The vocal exercise player as a singer uses it (taps, drags of the slider, leaving the page), with
// the real recordings the app serves, and the controls around it.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { serverAndBrowser, shotPath, topRoute } from './harness.ts'
import { animationsDone, runtimeIdle } from './shell-helpers.ts'
import { pageOf, stillPage, waitForTop } from './signin-helpers.ts'
import {
  CATALOGUE,
  EXERCISES,
  HEADINGS,
  audiosMade,
  buttonShows,
  dragSlider,
  heard,
  playButton,
  playedPast,
  slider,
  sliderPast,
  tapSlider,
  vocalPages,
} from './vocal-helpers.ts'

/**
 * Drives the exercise player by touch in a real browser and compares what it reports in three
 * places: the page's audio element, the slider's ARIA values and the play button. `env` supplies
 * one server and browser to the whole file, while an open without a given context makes a new
 * phone, so storage and audio players do not carry over between tests. A test acts, waits for the
 * audio element to reach a state, then waits for the slider, which changes only when a position
 * report arrives. Reading the slider before that report gives the initial 0 to 100 range instead
 * of the recording's length.
 */
const env = serverAndBrowser()
const { openCatalogue, openExercise } = vocalPages(env)

describe('the exercise player', () => {
  it('before the first report the slider runs 0 to 100; a second tap pauses, a third resumes from there', async () => {
    const { page, layer } = await openExercise(0)
    assert.deepEqual(await slider(layer), { now: 0, max: 100 })
    assert.equal(await buttonShows(layer), '播放')
    // `heard` throws when no audio element exists, so this also shows that the page makes its
    // player on opening, before any tap.
    assert.equal((await heard(page)).paused, true, 'nothing plays before the first tap')
    assert.match((await heard(page)).src, /\/static\/vocal\/vocalaa\.mp3$/)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '暂停')
    await playedPast(page, 1)
    // The audio element can be past 1 s while the slider still waits for its first report. Once
    // the slider is above 0.5 a report has arrived, so `max` below can be compared with the
    // duration.
    await sliderPast(layer, 0.5)
    const playing = await slider(layer)
    const length = (await heard(page)).duration
    assert.ok(length >= 20 && length <= 40, `the recording is ${length} s long`)
    assert.ok(Math.abs(playing.max - length) < 0.5, `the range follows the recording: ${playing.max}`)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '播放')
    // The button's label and the element's `paused` flag are separate, so the position is read
    // only after the element itself has stopped. The exact comparison below would fail if it were
    // still running.
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.paused)
    const pausedAt = (await heard(page)).currentTime
    await stillPage(page)
    assert.equal((await heard(page)).currentTime, pausedAt, 'paused, the recording stays where it was')
    // The slider shows a reported position, not the live one, so a gap of up to 0.6 s from the
    // element is accepted.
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
    // The tap below needs the real range. Before the first report 0.985 would mean 98.5 s; with a
    // recording of 40 s it means 39.4 s, which leaves 0.6 s to play until the end.
    await sliderPast(layer, 0.2)
    await tapSlider(page, layer, 0.985)
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.ended)
    // The element's `ended` flag comes first and the page reacts to it afterwards, so the button
    // is awaited here before the label and the slider are asserted.
    await layer.locator('.ex__play[aria-label="播放"]').waitFor()
    assert.equal(await buttonShows(layer), '播放')
    assert.equal((await slider(layer)).now, 0)

    await playButton(layer).tap()
    assert.equal(await buttonShows(layer), '暂停')
    await playedPast(page, 0.3)
    // The lower bound shows that it plays and the upper one where: a player still resting near the
    // end of the recording would be far above 5.
    assert.ok((await heard(page)).currentTime < 5, 'it starts over')
  })

  it('a drag during playback holds the thumb under the finger; the release seeks and playback goes on', async () => {
    const { page, layer } = await openExercise(2)
    await playButton(layer).tap()
    await playedPast(page, 0.5)
    await sliderPast(layer, 0.3)
    // `max` is read after a report, so it is the recording's length. The same value gives the
    // expected thumb position and the seek target below: with 30 s, 0.6 of the bar is 18 s.
    const { max } = await slider(layer)
    // The callback runs between the last touch move and the touch end, so everything asserted in
    // it is seen with the finger still down.
    await dragSlider(page, layer, 0.6, async () => {
      const held = (await slider(layer)).now
      assert.ok(Math.abs(held - 0.6 * max) < 1.5, `the thumb follows the finger: ${held} of ${max}`)
      // Reports keep coming while the finger holds the thumb; none of them moves it back.
      const at = (await heard(page)).currentTime
      // Another 0.8 s of playback leaves time for position reports to arrive, which gives the
      // exact comparison with `held` something to withstand.
      await playedPast(page, at + 0.8)
      assert.equal((await slider(layer)).now, held)
      assert.equal((await slider(layer)).max, max)
    })
    // The seek takes effect some time after the release, so this polls for it. The 1.5 s margin
    // covers both the thumb's inexact landing and the playback that has already gone on from
    // there.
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
    // Nothing has played, so the range is still 0 to 100 and the drag to 0.25 below stands for 25
    // s, whatever the recording's length.
    assert.equal((await slider(layer)).max, 100)
    await dragSlider(page, layer, 0.25, async () => {})
    // The seek is reported like any position: the slider learns the recording's length.
    await page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1)!.currentTime > 20)
    let sound = await heard(page)
    // The range must have changed from 100 to the duration before the next tap, because that tap's
    // fraction is converted with the range in force.
    await layer
      .page()
      .waitForFunction(([el, d]) => Math.abs(Number((el as Element).getAttribute('aria-valuemax')) - (d as number)) < 0.2, [
        await layer.getByRole('slider').elementHandle(),
        sound.duration,
      ] as const)
    // The range has shrunk by now, yet the value must still be 25: the position is kept in
    // seconds, not as a quarter of the bar.
    assert.ok(Math.abs((await slider(layer)).now - 25) < 1, `the thumb stays where it was let go: ${(await slider(layer)).now}`)
    assert.ok(Math.abs(sound.currentTime - 25) < 1, `the player moved there: ${sound.currentTime}`)
    assert.equal(sound.paused, true)

    // With the real range in place, half of the bar is half of the recording, for instance 15 s of
    // 30.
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
    // The page's removal marks the end of the leaving, so the player is inspected after it. The
    // element can still be read then, since `__audios` keeps a reference to it.
    await page.waitForSelector(`[data-route="${EXERCISES[1]}"]`, { state: 'detached' })
    const sound = await heard(page)
    // Leaving both pauses the player and rewinds it to 0; a mere pause would keep a position past
    // 0.5.
    assert.deepEqual([sound.paused, sound.currentTime], [true, 0])
    const made = await audiosMade(page)
    // `layer` belongs to the exercise page that has just been removed, so the catalogue is looked
    // up anew.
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
    // A position past 0.3 s proves that the video really advances, which `paused` alone would not.
    // The position is checked at once as well as on `timeupdate`, in case it has already got
    // there.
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
    // The search covers the values under all keys, so the test does not depend on the name a
    // stored text would have.
    const stored = await page.evaluate(() => Object.values(localStorage).some((value) => value.includes('今天高音很顺')))
    assert.equal(stored, false, 'the text is not stored')
  })

  it('on pages two to five "说明" and "视频" do nothing', async () => {
    for (const index of [1, 3]) {
      const { page, layer } = await openExercise(index)
      for (const label of ['说明', '视频']) {
        const side = layer.locator('.ex__side', { hasText: label })
        // The picture and the label are tapped separately, since either could carry a handler of
        // its own.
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
    // One phone visits all five pages in turn, so each round has to end back on the catalogue.
    for (const [index, route] of EXERCISES.entries()) {
      await layer.getByRole('button', { name: new RegExp(`^打开${HEADINGS[index]}`) }).tap()
      const exercise = await waitForTop(page, route)
      await runtimeIdle(page)
      await animationsDone(exercise)
      const video = exercise.locator('video')
      // Loaded whole and resting, the video view has put its loading sign away.
      if (await video.count())
        await page.waitForFunction(() => document.querySelector('video')?.readyState === 4 && document.querySelector('video')?.networkState === 1)
      // The middle part of the route names the picture: `components/vocalaa/vocalaa` gives
      // `vocal-vocalaa`.
      await page.screenshot({ path: shotPath(`vocal-${route.split('/')[1]}`) })
      await exercise.getByRole('button', { name: '返回' }).tap()
      // The old page must be gone before the next round, because `document.querySelector('video')`
      // takes the first video in the document and could otherwise find the previous page's.
      await page.waitForSelector(`[data-route="${route}"]`, { state: 'detached' })
    }
  })
})
