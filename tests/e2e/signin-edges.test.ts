// Sign-in at the edges: an app opened on a sign-in page, a device without push, and the one-tap
// page closed or left for another method.
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { appReady, openApp, phoneContext, serverAndBrowser, shotPath, topRoute, type DeviceSettings } from './harness.ts'
import {
  ROUTES,
  pageOf,
  recordAccountCalls,
  registerAccount,
  signInLayers,
  stillPage,
  tapCategory,
  tick,
  toast,
  uniqueMobile,
  uniqueName,
  waitForTop,
} from './signin-helpers.ts'

const env = serverAndBrowser()
const contexts: BrowserContext[] = []
after(async () => {
  // One context that fails to close must not keep the rest open.
  for (const context of contexts) await context.close().catch(() => undefined)
})

/**
 * Each call gets a context of its own, so a session stored by one test is not there in the next.
 * It is listed before the app opens, and so is closed even when opening fails.
 */
async function launch(device: DeviceSettings, hash = ''): Promise<Page> {
  const context = await phoneContext(env.browser, device)
  contexts.push(context)
  return openApp(context, env.server.url, hash)
}

const PLAIN_PHONE: DeviceSettings = { kind: 'simulated', providers: [] }
/**
 * Looked for as part of the dialog's text, so it has to follow the app's wording.
 */
const PUSH_ID_FAILED = '获取推送标识失败。如果你的应用不需要推送功能，请注释掉本代码块'

/**
 * Needs the password page on top and returns right after the tap; the callers wait for the toast
 * or modal that tells the outcome.
 */
async function signInWithPassword(page: Page, account: { username: string; password: string }): Promise<void> {
  const layer = pageOf(page, ROUTES.password)
  await layer.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
  await layer.getByPlaceholder('请输入密码').fill(account.password)
  await tick(layer)
  await layer.getByRole('button', { name: '登录', exact: true }).tap()
}

/** Every page of the stack's routes, bottom first, as the page layers show them. */
async function stackRoutes(page: Page): Promise<string[]> {
  // Reads the layers in document order without waiting, and counts covered pages and those still
  // closing. Wait for the stack to settle before relying on the result.
  return page.locator('.lv-page').evaluateAll((layers) => layers.map((el) => (el as HTMLElement).dataset.route ?? ''))
}

describe('signed in on an app that holds nothing but sign-in pages', () => {
  /** How the app came to hold only sign-in pages: the address it opened at, then the steps taken. */
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    ['opened by a shared link to the password page', `#/${ROUTES.password}`, async () => {}],
    [
      'reloaded on the password page the guard had opened',
      '',
      async (page) => {
        await tapCategory(page)
        await waitForTop(page, ROUTES.password)
        // The guard had opened the password page over home; the reload is what leaves the stack
        // without the home page, as the check before signing in confirms.
        await page.reload()
        await appReady(page)
      },
    ],
    [
      'opened on the entry page, then the password page over it',
      `#/${ROUTES.entry}`,
      async (page) => {
        await pageOf(page, ROUTES.entry).getByRole('button', { name: '账号登录' }).tap()
        await waitForTop(page, ROUTES.password)
      },
    ],
  ]

  for (const [name, hash, arrive] of cases) {
    it(`restarts on the home page: ${name}`, async () => {
      const account = await registerAccount(env.server)
      const page = await launch(PLAIN_PHONE, hash)
      await arrive(page)
      await waitForTop(page, ROUTES.password)
      // `every` is also true for an empty list, but the wait above has already made sure that one
      // layer is there.
      assert.ok(
        (await stackRoutes(page)).every((route) => route.includes('/login-page/')),
        'only sign-in pages are open',
      )
      await signInWithPassword(page, account)
      await toast(page, '登录成功').waitFor()
      await waitForTop(page, ROUTES.home)
      // `stackRoutes` does not wait, so a sign-in page still playing its closing animation would
      // end up in the list compared next.
      await page.waitForFunction(() => !document.querySelector('.lv-page[data-route*="/login-page/"]'))
      assert.deepEqual(await stackRoutes(page), [ROUTES.home])
      // Signed in: the page a visitor is refused now opens.
      await tapCategory(page)
      await waitForTop(page, ROUTES.institutions)
      // The guard would have put a sign-in page on top or beneath; none may be mounted.
      assert.equal(await signInLayers(page), 0)
    })
  }
})

describe('the push client id at sign-in', () => {
  it('a browser has no push service: it signs in with an empty push id and no modal', async () => {
    const account = await registerAccount(env.server)
    const page = await launch({ kind: 'web' })
    // Listens before the sign-in starts. The account was registered by the test process, not by
    // the page, so that call is not in the list and `calls[0]` is the login.
    const calls = recordAccountCalls(page)
    await tapCategory(page)
    await waitForTop(page, ROUTES.password)
    await signInWithPassword(page, account)
    await toast(page, '登录成功').waitFor()
    // A modal would still be up: it is shown before the call goes out and waits for its button.
    assert.equal(await page.getByRole('dialog').count(), 0)
    assert.equal(calls[0].action, 'login')
    // `deviceInfo` sits at the top level of the request body, next to `action` and `params`, hence
    // `data` and not `params`.
    assert.equal((calls[0].data.deviceInfo as Record<string, unknown>).push_clientid, '')
  })

  it('a phone that cannot read its push id says so, and the greeting leaves the modal’s button free', async () => {
    const account = await registerAccount(env.server)
    const page = await launch({ ...PLAIN_PHONE, pushClientId: null })
    await tapCategory(page)
    await waitForTop(page, ROUTES.password)
    await signInWithPassword(page, account)
    const modal = page.getByRole('dialog').filter({ hasText: PUSH_ID_FAILED })
    const greeting = toast(page, '登录成功')
    // Both are awaited together because their order is not fixed and the greeting may fade while
    // the modal is waited for.
    await Promise.all([modal.waitFor(), greeting.waitFor()])
    // Boxes measured while either one is still moving would not show where they come to rest.
    await stillPage(page)
    const button = modal.getByRole('button', { name: '好的' })
    const [box, toastBox] = [await button.boundingBox(), await greeting.boundingBox()]
    // A box is null once its element is no longer visible, so a greeting that has already gone
    // fails here instead of passing as "no overlap".
    assert.ok(box && toastBox)
    await page.screenshot({ path: shotPath('signin-push-modal-and-toast') })
    // The comparisons are strict, so touching edges do not count: a button from y 400 to 448 and a
    // toast that starts at 448 give 448 < 448, which is false.
    const overlaps =
      box.x < toastBox.x + toastBox.width && toastBox.x < box.x + box.width && box.y < toastBox.y + toastBox.height && toastBox.y < box.y + box.height
    assert.equal(overlaps, false, 'the toast does not lie over the button')
    // The boxes compare two elements only; this finds whatever is topmost at the button's centre,
    // including a see-through layer over it.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 200), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    })
    assert.match(hit ?? '', /van-dialog__confirm|好的/, 'the button is what a tap at its centre reaches')
    await button.tap()
    await modal.waitFor({ state: 'hidden' })
  })
})

describe('the one-tap page', () => {
  // Told from other dialogs by the button it contains, as the push modal and the notices are
  // dialogs too.
  const oneTapPage = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '本机号码一键登录' }) })

  async function openOneTap(page: Page): Promise<ReturnType<typeof oneTapPage>> {
    await tapCategory(page)
    const entry = await waitForTop(page, ROUTES.entry)
    // Out of the way first, so that what the one-tap page leaves behind is all that shows.
    await toast(page, '请先登录').waitFor({ state: 'hidden' })
    // Tapped within the entry page's own layer, which `waitForTop` returned.
    await entry.getByRole('button', { name: '一键登录' }).tap()
    const oneTap = oneTapPage(page)
    await oneTap.waitFor()
    return oneTap
  }

  it('without the one-tap manager, its WeChat button with the box ticked signs in with WeChat', async () => {
    const page = await launch({ kind: 'simulated', providers: ['weixin', 'univerify'], univerifyManager: false, weixinAccount: uniqueName('wx') })
    const oneTap = await openOneTap(page)
    await oneTap.getByRole('checkbox', { name: '同意协议' }).tap()
    // Started once the one-tap page is open, so the list holds just the calls that the WeChat
    // button leads to; a one-tap call among them would fail the comparison.
    const calls = recordAccountCalls(page)
    await oneTap.getByRole('button', { name: '微信登录' }).tap()
    await oneTap.waitFor({ state: 'hidden' })
    await toast(page, '登录成功').waitFor()
    await waitForTop(page, ROUTES.home)
    assert.deepEqual(
      calls.map((call) => call.action),
      ['loginByWeixin'],
    )
  })

  it('closed by the user: no message, and the entry page stays', async () => {
    const page = await launch({ kind: 'simulated', providers: ['weixin', 'univerify'], univerifyNumber: uniqueMobile() })
    const oneTap = await openOneTap(page)
    await oneTap.getByRole('button', { name: '关闭' }).tap()
    await oneTap.waitFor({ state: 'hidden' })
    // The loading toast and all movement must be over first: the count below does not wait, and
    // taken too early it would miss a message about to appear.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await stillPage(page)
    assert.equal(await page.locator('.van-toast--text:visible').count(), 0, 'nothing is shown')
    assert.equal(await topRoute(page), ROUTES.entry)
  })

  it('refused by the carrier: only the failure’s own message', async () => {
    const page = await launch({ kind: 'simulated', providers: ['weixin', 'univerify'], authorize: { univerify: 'fail' } })
    const oneTap = await openOneTap(page)
    await oneTap.getByRole('checkbox', { name: '同意协议' }).tap()
    await oneTap.getByRole('button', { name: '本机号码一键登录' }).tap()
    // The locator accepts any visible text toast and must match exactly one, so a second message
    // beside the failure's own makes the wait or the read throw.
    const shown = page.locator('.van-toast--text:visible')
    await shown.waitFor()
    assert.equal((await shown.textContent())?.trim(), 'login:fail 一键登录失败')
  })
})
