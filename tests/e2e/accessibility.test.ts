/*
 * Scans the app's pages with axe-core in a real browser and expects an empty list of violations.
 * Visitor pages and signed-in pages stand in two tables, which are merged into one list that
 * yields a test per row; two more tests cover pages that need stored records first. A test
 * prepares a browser context, opens a hash address in it and hands the page, with a locator for
 * something visible on it, to violationsOnceDrawn, which delays the scan until drawing has
 * settled. The server and browser in env are shared, while contexts belong to one test.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { openApp, phoneContext, type DeviceSettings, serverAndBrowser } from './harness.ts'
import { addRecords, signedInUser, signInPhone, uploadFixture } from './record-helpers.ts'
import { animationsDone, runtimeIdle } from './shell-helpers.ts'
import { registerAccount } from './signin-helpers.ts'

const env = serverAndBrowser()
const WEB: DeviceSettings = { kind: 'web' }

/** The tab bar's two text colours are fixed by the design; they are the one known contrast gap. */
const isTabBarContrast = (v: { id: string; nodes: { html: string }[] }) => v.id === 'color-contrast' && v.nodes.every((n) => n.html.includes('lv-tabbar__item'))

describe('accessibility', () => {
  // Each page with a control the user sees once the page is drawn.
  const pages: [string, string, DeviceSettings, (page: Page) => Locator][] = [
    ['home page', '', { kind: 'web' }, (page) => page.getByRole('button', { name: '查看更多' })],
    ['publish menu', '#/pages/grid/grid', { kind: 'web' }, (page) => page.getByRole('button', { name: '关闭' })],
    ['password sign-in', '#/pages/ucenter/login-page/pwd-login/pwd-login', { kind: 'web' }, (page) => page.getByRole('button', { name: '登录', exact: true })],
    [
      'sign-in entry in WeChat mode',
      '#/pages/ucenter/login-page/index/index?type=weixin',
      { providers: ['weixin'] },
      (page) => page.locator('.entry[data-mode="weixin"] .entry__provider'),
    ],
    ['registration', '#/pages/ucenter/login-page/register/register', { kind: 'web' }, (page) => page.getByRole('button', { name: '注册', exact: true })],
    ['article page', '#/pages/list/detail?id=demo-article-01', { kind: 'web' }, (page) => page.locator('.article__content p').first()],
    ['settings of a visitor', '#/pages/ucenter/settings/settings', { kind: 'web' }, (page) => page.getByRole('switch', { name: '推送功能' })],
    [
      'settings with biometric checks',
      '#/pages/ucenter/settings/settings',
      { biometrics: { modes: ['fingerPrint', 'facial'] } },
      (page) => page.getByRole('button', { name: '人脸识别' }),
    ],
    ['about page', '#/pages/ucenter/about/about', { kind: 'web' }, (page) => page.getByRole('img', { name: '下载 Lyrovan 的二维码' })],
    ['privacy agreement', '#/pages/uni-agree/uni-agree', { kind: 'web' }, (page) => page.getByRole('button', { name: '同意', exact: true })],
    ['me page of a visitor', '#/pages/ucenter/ucenter', { kind: 'web' }, (page) => page.getByRole('button', { name: '未登录' })],
  ]
  // Pages of a signed-in user.
  const ownPages: [string, string, (page: Page) => Locator][] = [
    ['profile', '#/pages/ucenter/userinfo/userinfo', (page) => page.getByRole('button', { name: /^昵称/ })],
    ['phone-number binding', '#/pages/ucenter/userinfo/bind-mobile/bind-mobile', (page) => page.getByRole('button', { name: '获取验证码' })],
    ['institution form', '#/pages/art/add', (page) => page.getByRole('checkbox', { name: '吉他' })],
    ['settings of a signed-in user', '#/pages/ucenter/settings/settings', (page) => page.getByRole('switch', { name: '推送功能' })],
    ['account closing', '#/pages/ucenter/settings/deactivate/deactivate', (page) => page.getByRole('button', { name: '暂不注销' })],
    ['me page of a signed-in user', '#/pages/ucenter/ucenter', (page) => page.getByRole('button', { name: '邀请好友' })],
  ]
  // Brings both tables to the same five places: name, hash, device, control, signedIn. Visitor
  // rows get false at the end; own rows get WEB put in third place and true at the end, so
  // 'profile' becomes [name, hash, WEB, control, true]. The `as const` keeps the places apart for
  // the type checker, which the destructuring in the loop relies on.
  const cases = [...pages.map((entry) => [...entry, false] as const), ...ownPages.map(([name, hash, control]) => [name, hash, WEB, control, true] as const)]

  for (const [name, hash, device, control, signedIn] of cases) {
    it(`${name} has no accessibility violations`, async () => {
      const context = await phoneContext(env.browser, device)
      if (signedIn) {
        const account = await registerAccount(env.server)
        // Init scripts run before the page's own, so the app finds the session at its first start;
        // added after openApp, this would come too late. The function runs in the browser and
        // can't see `account`, hence the argument. Every value is stored as JSON, the token too.
        await context.addInitScript(
          ({ token, tokenExpired, userInfo }) => {
            localStorage.setItem('uni_id_token', JSON.stringify(token))
            localStorage.setItem('uni_id_token_expired', JSON.stringify(tokenExpired))
            localStorage.setItem('session.userInfo', JSON.stringify(userInfo))
          },
          { token: account.token, tokenExpired: account.tokenExpired, userInfo: { ...account.userInfo, _id: account.uid } },
        )
      }
      const page = await openApp(context, env.server.url, hash)
      // The table holds functions because a locator needs a page, which exists only from here on.
      // Comparing with [] rather than checking a length prints the violations themselves on
      // failure.
      assert.deepEqual(await violationsOnceDrawn(page, control(page)), [])
      await context.close()
    })
  }

  // Record pages: the form with every kind of control, and one published record with a picture in its list and its detail.
  it('record form, list and detail pages have no accessibility violations', async () => {
    // This user only writes the record through the server. The browser context is not signed in,
    // so the three pages are scanned as a visitor sees them.
    const user = await signedInUser(env.server)
    const [id] = await addRecords(env.server, user, 'add-image', [{ title: '周末的排练', video: await uploadFixture(env.server, user, 'picture.png') }])
    const context = await phoneContext(env.browser, { kind: 'web' })
    // The three addresses share one context and one test, so the hash is passed as the assertion
    // message to tell which page failed.
    for (const [hash, control] of [
      ['#/pages/art/add', (page: Page) => page.getByRole('button', { name: '提交' })],
      ['#/pages/add-image/list', (page: Page) => page.locator('.record-list__row')],
      [`#/pages/add-image/detail?id=${id}`, (page: Page) => page.getByRole('img', { name: '添加图片' })],
    ] as const) {
      const page = await openApp(context, env.server.url, hash)
      assert.deepEqual(await violationsOnceDrawn(page, control(page)), [], hash)
      await page.close()
    }
    await context.close()
  })

  // The feedback page with an earlier feedback below the form, its picture among it.
  it('the feedback page has no accessibility violations', async () => {
    const user = await signedInUser(env.server)
    const picture = await uploadFixture(env.server, user, 'picture.png')
    // The upload has to finish first, since its url goes into the record. Waiting for the
    // picture's label below shows that the earlier feedback is drawn, not just the form.
    await addRecords(env.server, user, 'opendb-feedback', [{ content: '播放器偶尔没有声音', imgs: [picture.url], contact: '微信 lyrovan' }])
    const context = await phoneContext(env.browser, WEB)
    await signInPhone(context, user)
    const page = await openApp(context, env.server.url, '#/pages/feedback/feedback')
    assert.deepEqual(await violationsOnceDrawn(page, page.getByRole('img', { name: '反馈图片 1' })), [])
    await context.close()
  })
})

async function violationsOnceDrawn(page: Page, control: Locator): Promise<string[]> {
  await control.waitFor()
  await runtimeIdle(page)
  // Colours are judged as they end, not halfway through a fade or a slide.
  await animationsDone(page.locator('.lv-runtime'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  // A contrast finding is dropped only if all its nodes are tab bar items; a single other node
  // keeps the whole finding. Each one left becomes a line such as "serious color-contrast: .a,
  // .b": impact, rule, then the selectors of the nodes.
  return violations.filter((v) => !isTabBarContrast(v)).map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
