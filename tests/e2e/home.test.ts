/*
 * Drives the home page and the pages opened from it in a phone-sized Chromium, against one real
 * server that the tests share. A test gets its page from `fresh`, which replaces the module-level
 * `context`, so browser storage and open pages do not carry over from the test before. Pages are
 * found by their `data-route` layer, because several can be in the document at once; `aria-hidden`
 * and `topRoute` then tell which one is in front. Several steps depend on timing: observers are
 * installed before the tap they watch, and a running animation is read before it can end.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext, shotPath, topRoute, serverAndBrowser } from './harness.ts'
import { animationsDone } from './shell-helpers.ts'
import { pages as registeredPages } from '../../src/config/pageRegistry.ts'

/**
 * A registered page that has no view yet and shows a title of its own in the system bar, found
 * afresh as pages get built: the routes module names every built page as a quoted key.
 */
function unbuiltTitledPage() {
  // Searches the source text for the path in single quotes followed by a colon, such as
  // `'pages/grid/grid':`. Written with other quotes in the routes module, a built page would count
  // as unbuilt here.
  const routes = readFileSync(path.join(import.meta.dirname, '..', '..', 'src', 'pages', 'routes.ts'), 'utf8')
  // Gives the first match in registry order, or undefined once no page fits, which the caller must
  // handle.
  return registeredPages.find(
    (record) =>
      !routes.includes(`'${record.path}':`) &&
      !record.isTab &&
      Boolean(record.style.navigationBarTitleText) &&
      record.style.navigationStyle !== 'custom' &&
      record.style.titleBar === undefined,
  )
}

/**
 * The latest test's context. `fresh` closes it on the next call; the last one goes when the shared
 * browser closes.
 */
let context: BrowserContext

const env = serverAndBrowser()

/**
 * Starts a phone with storage of its own and returns once the app is ready. The old context is
 * closed without waiting, and a failure to close is swallowed so that it cannot fail the next
 * test. On the first call there is nothing to close and the whole chain is skipped.
 */
async function fresh(hash = ''): Promise<Page> {
  context?.close().catch(() => undefined)
  context = await phoneContext(env.browser, { kind: 'web' })
  return openApp(context, env.server.url, hash)
}

describe('home page', () => {
  it('shows the header, banner, categories and the three showcase sections', async () => {
    const page = await fresh()
    const home = page.locator('[data-route="pages/list/list"]')
    for (const text of ['搜索', '机构', '老师', '艺人', '乐队', '录音', '新入驻', '查看更多', '推荐老师', '推荐乐队', '吉他老师', '书法老师']) {
      // A text may occur more than once on the page, and waiting on several matches is an error in
      // Playwright, hence `first()`.
      await home.getByText(text, { exact: true }).first().waitFor()
    }
    assert.equal(await home.locator('.banner__item img').count(), 5, 'three pictures and the two copies that make the wrap seamless')
    assert.equal(await home.locator('.bands__row').count(), 3)
    assert.equal(await home.locator('.teacher').count(), 6)
    const tabs = await page.locator('.lv-tabbar .lv-tabbar__item').allTextContents()
    assert.deepEqual(
      tabs.map((t) => t.trim()),
      ['主页', '附近', '匠人', '我'],
    )
    assert.equal(await page.title(), 'Lyrovan')
    await page.screenshot({ path: shotPath('home') })
  })

  it('plays the banner by itself and wraps from the third picture to the first', async () => {
    const page = await fresh()
    // The promise lives in the page and settles at the fourth recorded picture. Recording starts
    // from whatever picture shows now, so it has to begin before the first turn: starting at '1'
    // would give 1, 2, 0, 1 and fail.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const banner = document.querySelector<HTMLElement>('.banner')!
          const order = [banner.dataset.current!]
          new MutationObserver(() => {
            // An observer also fires when an attribute is set to the value it already had; such
            // repeats are not recorded.
            if (order.at(-1) !== banner.dataset.current) order.push(banner.dataset.current!)
            if (order.length === 4) resolve(order)
          }).observe(banner, { attributes: true, attributeFilter: ['data-current'] })
        }),
    )
    assert.deepEqual(seen, ['0', '1', '2', '0'])
  })

  it('closes the publish popup before the chosen form opens', async () => {
    const page = await fresh()
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    const popup = page.locator('.home__popup')
    await popup.waitFor({ state: 'visible' })
    for (const caption of ['图文', '视频', '社区']) await popup.getByText(caption).waitFor()
    await animationsDone(popup)
    await page.screenshot({ path: shotPath('publish-popup') })
    // Installed before the tap, since the popup's state at the moment the new page is added cannot
    // be read afterwards.
    await page.evaluate(() => {
      const w = window as unknown as { popupOpenWhenPageAppeared?: boolean }
      const before = document.querySelectorAll('.lv-page').length
      new MutationObserver((_, observer) => {
        if (document.querySelectorAll('.lv-page').length > before) {
          const el = document.querySelector<HTMLElement>('.home__popup')
          // Only an inline `display: none`, or no popup at all, counts as closed; a popup still
          // fading out counts as open.
          w.popupOpenWhenPageAppeared = Boolean(el && el.style.display !== 'none')
          observer.disconnect()
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    await popup.getByText('图文').tap()
    // A visitor is sent to sign in first; the browser has no sign-in services, so that is the password page.
    await page.getByText('请先登录').waitFor()
    await page.waitForSelector('[data-route="pages/ucenter/login-page/pwd-login/pwd-login"]')
    // Strictly false: undefined would mean the observer never saw a page being added.
    assert.equal(await page.evaluate(() => (window as unknown as { popupOpenWhenPageAppeared?: boolean }).popupOpenWhenPageAppeared), false)
    await popup.waitFor({ state: 'hidden' })
    assert.equal(await topRoute(page), 'pages/ucenter/login-page/pwd-login/pwd-login')
  })

  it('the middle button opens the publish menu sliding in from the bottom', async () => {
    const page = await fresh()
    await page.getByRole('button', { name: '入驻' }).tap()
    const menu = page.locator('[data-route="pages/grid/grid"]')
    await menu.waitFor()
    // `getAnimations` drops an ordinary animation once it has finished, so this must run while the
    // menu is still sliding.
    const frames = await menu.evaluate((el) => {
      const running = el.getAnimations()[0]
      return { name: el.dataset.animation, first: (running?.effect as KeyframeEffect | null)?.getKeyframes()[0]?.transform }
    })
    assert.deepEqual(frames, { name: 'slide-in-bottom', first: 'translateY(100%)' })
    for (const text of ['培训机构', '欢迎文艺培训机构入驻', '乐队乐团', '欢迎乐队团体组合入驻', '录音棚', '欢迎录音棚工作室入驻']) {
      await menu.getByText(text, { exact: true }).waitFor()
    }
    // The entry icons slide in for a while after the page itself has arrived.
    await animationsDone(menu)
    await page.screenshot({ path: shotPath('publish-menu') })

    await menu.getByText('乐队乐团', { exact: true }).tap()
    const started = Date.now()
    const indicator = page.getByText('暂时未开放...')
    await indicator.waitFor({ state: 'visible' })
    // No mask: the menu still takes taps while the indicator shows.
    await menu.getByText('录音棚', { exact: true }).tap()
    // Bounds the indicator from both sides: it must go within 3 s of this wait, yet not sooner
    // than 1200 ms after `started`.
    await indicator.waitFor({ state: 'hidden', timeout: 3000 })
    const shownFor = Date.now() - started
    assert.ok(shownFor >= 1200, `hidden after ${shownFor} ms`)
    assert.equal(await topRoute(page), 'pages/grid/grid')

    await menu.getByRole('button', { name: '关闭' }).tap()
    await menu.waitFor({ state: 'detached' })
    assert.equal(await topRoute(page), 'pages/list/list')
  })

  it('switching tabs keeps each tab page as it was', async () => {
    const page = await fresh()
    const home = page.locator('[data-route="pages/list/list"] .lv-page__body')
    // The scroll position could be restored onto a rebuilt element, but the marker survives only
    // if the very same element is kept.
    await home.evaluate((el) => {
      el.scrollTop = 400
      el.dataset.marker = 'kept'
    })
    await page.getByRole('button', { name: '我', exact: true }).tap()
    await page.waitForFunction(() => document.querySelector('[data-route="pages/ucenter/ucenter"]')?.getAttribute('aria-hidden') === 'false')
    await page.getByRole('button', { name: '主页', exact: true }).tap()
    await page.waitForFunction(() => document.querySelector('[data-route="pages/list/list"]')?.getAttribute('aria-hidden') === 'false')
    assert.deepEqual(await home.evaluate((el) => ({ top: el.scrollTop, marker: el.dataset.marker })), { top: 400, marker: 'kept' })
    assert.equal(await page.locator('[data-route="pages/ucenter/ucenter"]').count(), 1, 'the me tab stays mounted, hidden')
  })

  it('opens a page from its address directly, and the browser back button goes back one page', async () => {
    const page = await fresh('#/pages/grid/grid')
    assert.equal(await topRoute(page), 'pages/grid/grid')
    // Only the hash differs from the current address, so this is a navigation inside the running
    // app, not a new load.
    await page.goto(`${env.server.url}/#/pages/list/list`)
    await page.waitForSelector('[data-route="pages/list/list"]')
    await page.getByRole('button', { name: '入驻' }).tap()
    // The new address must be in the history before going back, or `goBack` would leave the wrong
    // entry.
    await page.waitForFunction(() => location.hash === '#/pages/grid/grid')
    await page.goBack()
    await page.waitForSelector('[data-route="pages/grid/grid"]', { state: 'detached' })
    assert.equal(await topRoute(page), 'pages/list/list')
    assert.equal(await page.evaluate(() => location.hash), '#/pages/list/list')
  })

  it('a page not built yet says so under its registered title', async (t) => {
    const unbuilt = unbuiltTitledPage()
    if (!unbuilt) return t.skip('every registered page with a title of its own is built')
    const page = await fresh(`#/${unbuilt.path}`)
    const layer = page.locator(`[data-route="${unbuilt.path}"]`)
    await layer.getByText('页面建设中').waitFor()
    // The title cannot be empty here, as `unbuiltTitledPage` passes over records without one.
    assert.equal(await layer.locator('.lv-navbar__title').textContent(), unbuilt.style.navigationBarTitleText)
  })
})
