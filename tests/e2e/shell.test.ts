/*
 * Drives the app in a phone browser context and checks what the shell does with scrolls, taps and
 * back steps at awkward moments: while a page slides, after a reload, with a popup or modal up, or
 * when a script fails to load. The tests share one `context` variable, closed before the next is
 * opened, so they have to run one after another. A typical test opens the home page with `fresh`,
 * installs the recorders, acts, waits for the runtime to rest and then compares the recorded taps
 * and pages in one assertion.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { appReady, openApp, phoneContext, serverAndBrowser, topRoute, type DeviceSettings } from './harness.ts'
import { registerAccount } from './signin-helpers.ts'
import {
  animationsDone,
  cameOnTop,
  centreOf,
  doubleTap,
  layer,
  recordTappedControls,
  runtimeIdle,
  scrollSideways,
  tappedControls,
  topsSeen,
  visibleToasts,
  watchTops,
} from './shell-helpers.ts'

/**
 * Compared whole with the `data-route` of a page layer, and put behind `#/` where a test sets or
 * reads the address.
 */
const HOME = 'pages/list/list'
const MENU = 'pages/grid/grid'
const PASSWORD = 'pages/ucenter/login-page/pwd-login/pwd-login'
const ME = 'pages/ucenter/ucenter'

const WEB: DeviceSettings = { kind: 'web' }
/** A phone whose only sign-in is the password page, and that has a push id (no modal after signing in). */
const PLAIN_PHONE: DeviceSettings = { kind: 'simulated', providers: [] }

const env = serverAndBrowser()
let context: BrowserContext | undefined

/**
 * Every caller needs the home page on top, because `layer` skips a layer marked `aria-hidden`: a
 * `hash` that opens another page over home would leave the wait below to time out.
 */
async function fresh(device: DeviceSettings = WEB, hash = ''): Promise<Page> {
  // There is no context before the first test, and a failed close of the old one must not fail the
  // test that comes next.
  await context?.close().catch(() => undefined)
  context = await phoneContext(env.browser, device)
  const page = await openApp(context, env.server.url, hash)
  await layer(page, HOME).getByText('新入驻', { exact: true }).waitFor()
  await runtimeIdle(page)
  return page
}

/**
 * The name matches as a substring over the whole page, so a second button with "入驻" in its name
 * would make this locator ambiguous and its tap throw.
 */
const midButton = (page: Page) => page.getByRole('button', { name: '入驻' })

describe('scrolling the new-arrivals strip', () => {
  it('reaches either end without leaving the home page, so "查看更多" comes into view', async () => {
    const page = await fresh()
    const strip = layer(page, HOME).getByRole('list', { name: '新入驻' })
    // Right comes first: from the left end a scroll to the left moves nothing, no `scrollend`
    // fires and `scrollSideways` waits until it times out. The 3000 pixels have to exceed the
    // strip's scroll range.
    const ends: [string, number][] = [
      ['right', 3000],
      ['left', -3000],
    ]
    for (const [edge, dx] of ends) {
      await scrollSideways(page, strip, dx)
      const seen = await strip.evaluate((el) => {
        const more = el.querySelector('.strip__more')!.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        // `scrollLeft` can be fractional while the two widths are rounded, hence the pixel of
        // tolerance: 639.5 + 360 = 999.5 still counts as the right end of a width of 1000. A strip
        // too short to scroll reads as "left".
        const end = el.scrollLeft <= 0 ? 'left' : el.scrollLeft + el.clientWidth >= el.scrollWidth - 1 ? 'right' : 'middle'
        return { end, moreInView: more.left >= box.left && more.right <= box.right }
      })
      assert.deepEqual(
        { ...seen, top: await topRoute(page), toasts: await visibleToasts(page) },
        { end: edge, moreInView: edge === 'right', top: HOME, toasts: [] },
        `at the ${edge} end`,
      )
    }
  })
})

describe('taps while a page opens or closes', () => {
  // Until the menu's view has loaded, a finger resting on the middle button still finds that
  // button; then, as the menu slides up, it lies over "培训机构", "录音棚", the close button.
  for (const gap of [30, 60, 200]) {
    it(`a second tap on the middle button ${gap} ms after the first reaches nothing on the sliding menu`, async () => {
      const page = await fresh()
      const point = await centreOf(midButton(page))
      // Both recorders go in before the first tap, since they note nothing from earlier.
      // `watchTops` also notes the page already on top, which is why HOME leads the expected list.
      await recordTappedControls(page)
      await watchTops(page)
      // The real gap can be longer than the one asked for: if the first tap takes 45 ms and `gap`
      // is 30, the second follows at once. The measured value therefore goes into the failure
      // message.
      const measured = await doubleTap(page, point, gap)
      await cameOnTop(page, MENU)
      // One "入驻" means the second tap reached no control at all. The menus are counted without the
      // `aria-hidden` filter, so that a second copy covered by the first would show up too.
      assert.deepEqual(
        {
          tapped: await tappedControls(page),
          tops: await topsSeen(page),
          menus: await page.locator(`[data-route="${MENU}"]`).count(),
          toasts: await visibleToasts(page),
        },
        { tapped: ['入驻'], tops: [HOME, MENU], menus: 1, toasts: [] },
        `taps ${measured} ms apart`,
      )
      // Once the menu has arrived it takes taps again.
      await layer(page, MENU).getByRole('button', { name: '关闭' }).tap()
      // The menu stays mounted while it slides out, so the top page is read once its element has
      // gone.
      await page.locator(`[data-route="${MENU}"]`).waitFor({ state: 'detached' })
      assert.equal(await topRoute(page), HOME)
    })
  }

  it('a tap while the sign-in page closes does not reach "艺人" on the home page beneath', async () => {
    const account = await registerAccount(env.server)
    const page = await fresh(PLAIN_PHONE)
    const artists = page.locator(`[data-route="${HOME}"] .fun__item`, { hasText: '艺人' })
    // Measured while nothing covers the home page. The later tap uses these bare coordinates
    // because `artists.tap()` would wait for the element to be uncovered instead of touching
    // whatever lies over it.
    const beneath = await centreOf(artists)
    await artists.tap()
    const signIn = layer(page, PASSWORD)
    await signIn.waitFor()
    await runtimeIdle(page)
    await signIn.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
    await signIn.getByPlaceholder('请输入密码').fill(account.password)
    await signIn.getByRole('checkbox', { name: '我已阅读并同意' }).tap()
    await signIn.locator('.agreement__box.is-checked').waitFor()

    // Started after the form is filled, so the taps on "艺人" and the checkbox stay out of the list
    // and the password page is the first top noted.
    await recordTappedControls(page)
    await watchTops(page)
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    // The page was at rest before, so an animation on it now is its closing one. Checking on each
    // frame leaves time to tap before it ends.
    await page.waitForFunction((route) => document.querySelector(`.lv-page[data-route="${route}"][data-animation]`), PASSWORD, { polling: 'raf' })
    await page.touchscreen.tap(beneath.x, beneath.y)
    await page.locator(`[data-route="${PASSWORD}"]`).waitFor({ state: 'detached' })
    await runtimeIdle(page)
    assert.deepEqual({ tapped: await tappedControls(page), tops: await topsSeen(page) }, { tapped: ['登录'], tops: [PASSWORD, HOME] })
  })

  it('a page replaced while it slides in leaves no shield behind', async () => {
    const page = await fresh()
    await midButton(page).tap()
    await page.waitForFunction((route) => document.querySelector(`.lv-page[data-route="${route}"][data-animation]`), MENU, { polling: 'raf' })
    // Another address typed in mid-slide restarts the app there, unmounting the menu before its animation ends.
    await page.evaluate((route) => (location.hash = '#/' + route), ME)
    await layer(page, ME).waitFor()
    await page.locator(`[data-route="${MENU}"]`).waitFor({ state: 'detached' })
    // Waits for the shield alone, with a short limit: the menu's animation never reaches its end
    // here, so the shield must come down without it. The tap that follows proves that controls can
    // be reached again.
    await page.waitForFunction(() => !document.querySelector('.lv-runtime[data-busy]'), undefined, { timeout: 3000 })
    await page.getByRole('button', { name: '主页', exact: true }).tap()
    await layer(page, HOME).waitFor()
    assert.equal(await topRoute(page), HOME)
  })
})

describe('the browser back button after a reload', () => {
  // Returns right after the second tap; `reloadOn` does the waiting for the page to arrive.
  const openPasswordPage = async (page: Page) => {
    await midButton(page).tap()
    await layer(page, MENU).getByText('培训机构', { exact: true }).tap()
  }
  /** Opens a page from the home page, waits until it rests, and reloads the app on it. */
  async function reloadOn(page: Page, route: string, open: (page: Page) => Promise<void>): Promise<void> {
    await open(page)
    await layer(page, route).waitFor()
    await runtimeIdle(page)
    await page.reload()
    await appReady(page)
    await layer(page, route).waitFor()
    await runtimeIdle(page)
  }
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    ['the publish menu', MENU, (page) => midButton(page).tap()],
    ['a sign-in page two pages deep', PASSWORD, openPasswordPage],
  ]
  for (const [name, route, open] of cases) {
    it(`on ${name} restarts on the home page, as the in-app back does`, async () => {
      const page = await fresh()
      await reloadOn(page, route, open)
      await page.goBack()
      await layer(page, HOME).waitFor({ timeout: 5000 })
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' })
      // The address is checked with the page, since a home page shown under the old route's hash
      // would open the wrong page on the next reload.
      assert.deepEqual({ top: await topRoute(page), hash: await page.evaluate(() => location.hash) }, { top: HOME, hash: '#/' + HOME })
    })
  }

  it('back on the home page it restarted on leaves the app, as on the phone, instead of coming back to it', async () => {
    await context?.close().catch(() => undefined)
    context = await phoneContext(env.browser, WEB)
    const page = await context.newPage()
    // Gives the history a known entry below the app, which `fresh` would not, so that leaving the
    // app can be told from `page.url()`.
    const before = 'data:text/html,<title>before</title>'
    await page.goto(before)
    await page.goto(env.server.url + '/')
    await appReady(page)
    await reloadOn(page, PASSWORD, openPasswordPage)
    await page.goBack()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    // The home page's own entry from before the reload lies below; one more step lies the page before the app.
    for (let press = 0; press < 3 && page.url() !== before; press++) {
      await page.goBack()
      // Passes at once on the page before the app, which has no `.lv-runtime` element.
      await page.waitForFunction(() => !document.querySelector('.lv-runtime[data-busy]'))
    }
    assert.equal(page.url(), before)
  })

  it('closes a modal that is up, as it does before a reload', async () => {
    const page = await fresh()
    await reloadOn(page, PASSWORD, openPasswordPage)
    const signIn = layer(page, PASSWORD)
    // A name without an account makes the sign-in fail, and that failure brings up the modal.
    await signIn.getByPlaceholder('请输入手机号码或用户名').fill('nobody-' + Date.now().toString(36))
    await signIn.getByPlaceholder('请输入密码').fill('wrong-password-1')
    await signIn.getByRole('checkbox', { name: '我已阅读并同意' }).tap()
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    const modal = page.getByRole('dialog')
    await modal.waitFor()
    await page.goBack()
    await layer(page, HOME).waitFor()
    await modal.waitFor({ state: 'hidden', timeout: 3000 })
  })
})

describe('the home page publish popup', () => {
  const leave: [string, (page: Page) => Promise<void>][] = [
    [
      'another tab is chosen',
      async (page) => {
        await page.getByRole('button', { name: '我', exact: true }).tap()
        await layer(page, ME).waitFor()
        await page.getByRole('button', { name: '主页', exact: true }).tap()
      },
    ],
    [
      'the publish menu opens',
      async (page) => {
        await midButton(page).tap()
        await layer(page, MENU).waitFor()
        // A menu still sliding in lets no tap through, so the close button is tapped after it
        // rests.
        await runtimeIdle(page)
        await layer(page, MENU).getByRole('button', { name: '关闭' }).tap()
        await page.locator(`[data-route="${MENU}"]`).waitFor({ state: 'detached' })
      },
    ],
  ]
  for (const [name, away] of leave) {
    it(`closes when ${name}`, async () => {
      const page = await fresh()
      await page.getByRole('button', { name: '发布', exact: true }).tap()
      const popup = page.locator('.home__popup')
      // Proves that the popup did open; otherwise one that never appeared would pass as closed.
      await popup.getByText('图文').waitFor()
      await away(page)
      await layer(page, HOME).waitFor()
      await runtimeIdle(page)
      // Closed while the page was covered, it may still be fading out on return.
      await animationsDone(popup)
      // `isVisible` answers at once without waiting, so the fade has to be over by now.
      assert.equal(await popup.isVisible(), false)
    })
  }
})

describe('a start-up that fails', () => {
  it('says so on the ready mark and in a notice, and a retry starts the app', async () => {
    await context?.close().catch(() => undefined)
    context = await phoneContext(env.browser, WEB)
    const homeView = /\/assets\/list-[^/]*\.js$/
    // In place before the page loads, so the first request for the home view's script already
    // fails.
    await context.route(homeView, (route) => route.abort())
    const page = await context.newPage()
    await page.goto(env.server.url + '/')
    await page.waitForSelector('html[data-ready="failed"]', { state: 'attached' })
    const notice = page.getByRole('alert')
    assert.equal((await notice.textContent())?.includes('应用启动失败'), true)
    await context.unroute(homeView)
    // The wait for `load` is set up before the tap, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: '重试' }).tap()])
    await appReady(page)
    await layer(page, HOME).getByText('新入驻', { exact: true }).waitFor()
    assert.equal(await page.getByRole('alert').count(), 0)
  })
})
