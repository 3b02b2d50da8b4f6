import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { appReady, phoneContext, serverAndBrowser, shotPath } from './harness.ts'
import { layer } from './shell-helpers.ts'

const HOME = 'pages/list/list'
const SIGN_IN = '#/pages/ucenter/login-page/index/index'

const env = serverAndBrowser()

/**
 * A phone whose scripts never arrive (blocked), or an ordinary one; the privacy terms agreed.
 * Service workers allowed as on a real phone: a blocked one answers the app's registration
 * with nothing, which the page would report as an error.
 */
async function phone(scripts: boolean): Promise<BrowserContext> {
  const context = await phoneContext(env.browser, { kind: 'web' }, { serviceWorker: 'allow' })
  if (!scripts) await context.route(/\.js(\?|$)/, (route) => route.abort())
  return context
}

/** Where the parts of the home screen lie, as a user sees them: header, banner, categories, titles, tab bar. */
async function layout(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const boxes: Record<string, number[]> = {}
    const parts = [
      '.home__search',
      '.home__publish',
      '.banner',
      '.banner__item:nth-child(2) img',
      '.fun__item',
      '.home__title',
      '.strip__img',
      '.lv-tabbar button',
    ]
    for (const selector of parts) {
      document.querySelectorAll(selector).forEach((el, i) => {
        const box = el.getBoundingClientRect()
        boxes[`${selector} #${i}`] = [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 10) / 10)
      })
    }
    return boxes
  })
}

describe('the home page before its script has arrived', () => {
  it('shows the real first screen, laid out exactly where the app then draws it', async () => {
    const before = await phone(false)
    const still = await before.newPage()
    await still.goto(env.server.url + '/')
    await still.getByText('新入驻', { exact: true }).waitFor()
    await still.evaluate(() => document.fonts.ready)
    const banner = still.locator('.banner__item:nth-child(2) img')
    assert.equal(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true, 'the first banner is drawn')
    for (const text of ['搜索老师、机构、文章', '机构', '录音', '推荐老师', '主页', '我'])
      assert.equal(await still.getByText(text, { exact: true }).isVisible(), true, text)
    const drawnAhead = await layout(still)
    await still.screenshot({ path: shotPath('first-screen-before-script') })
    await before.close()

    const after = await phone(true)
    const live = await after.newPage()
    const errors: string[] = []
    live.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
    await live.goto(env.server.url + '/')
    await appReady(live)
    await layer(live, HOME).getByText('新入驻', { exact: true }).waitFor()
    await live.evaluate(() => document.fonts.ready)
    assert.equal(await live.locator('#lv-first-screen').count(), 0, 'the first screen has given way to the app')
    assert.equal(await live.locator(`[data-route="${HOME}"]`).count(), 1, 'one home page, the live one')
    assert.deepEqual(await layout(live), drawnAhead)
    await live.screenshot({ path: shotPath('first-screen-after-script') })
    // The inline scripts are allowed by the server's policy: nothing refused, nothing failed.
    assert.deepEqual(errors, [])
    await after.close()
  })

  it('the first banner is asked for first, in the sharpness the screen needs', async () => {
    const context = await phone(false)
    const page = await context.newPage()
    await page.goto(env.server.url + '/')
    const preload = page.locator('link[rel="preload"][as="image"]')
    assert.equal(await preload.getAttribute('fetchpriority'), 'high')
    const img = page.locator('.banner__item:nth-child(2) img')
    assert.equal(await img.getAttribute('fetchpriority'), 'high')
    assert.equal(await preload.getAttribute('imagesrcset'), await img.getAttribute('srcset'))
    // The phone is 2x: it takes the 2x WebP.
    await img.evaluate((el: HTMLImageElement) => el.decode())
    assert.match(await img.evaluate((el: HTMLImageElement) => el.currentSrc), /banner-1@2x-.*\.webp$/)
    await context.close()
  })
})

describe('a link to another page', () => {
  it('never shows the home screen, before the script or after', async () => {
    const before = await phone(false)
    const still = await before.newPage()
    await still.goto(env.server.url + '/' + SIGN_IN)
    assert.equal(await still.locator('#lv-first-screen').isHidden(), true)
    assert.equal(await still.getByText('新入驻', { exact: true }).isVisible(), false)
    // Nor are its pictures fetched.
    const fetched = await still.evaluate(
      `performance.getEntriesByType('resource').map((r) => r.name).filter((name) => /banner-|peixunjigou|train-/.test(name))`,
    )
    assert.deepEqual(fetched, [])
    await before.close()

    const after = await phone(true)
    const live = await after.newPage()
    // Every frame until the app has started: was any home screen visible in it?
    // (A string: the test runner's helper names must not reach the page.)
    await live.addInitScript(`
      window.homeSeen = []
      const look = () => {
        const home = document.querySelector('[data-route="pages/list/list"]')
        window.homeSeen.push(Boolean(home && home.checkVisibility()))
        if (!document.documentElement.dataset.ready) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    `)
    await live.goto(env.server.url + '/' + SIGN_IN)
    await appReady(live)
    await live.locator('[data-route="pages/ucenter/login-page/index/index"]').waitFor()
    const homeSeen = await live.evaluate(() => (window as unknown as { homeSeen: boolean[] }).homeSeen)
    assert.ok(homeSeen.length > 0)
    assert.equal(homeSeen.includes(true), false, 'a frame showed the home screen')
    // The sign-in page's own files were asked for beside the app's script, not after it.
    assert.ok((await live.locator('link[rel="modulepreload"]').count()) > 0)
    await after.close()
  })
})
