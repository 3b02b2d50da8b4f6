import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { openApp, phoneContext, type DeviceSettings, serverAndBrowser } from './harness.ts'
import { animationsDone, runtimeIdle } from './shell-helpers.ts'

const env = serverAndBrowser()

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
  ]
  for (const [name, hash, device, control] of pages) {
    it(`${name} has no accessibility violations`, async () => {
      const context = await phoneContext(env.browser, device)
      const page = await openApp(context, env.server.url, hash)
      await control(page).waitFor()
      await runtimeIdle(page)
      // Colours are judged as they end, not halfway through a fade or a slide.
      await animationsDone(page.locator('.lv-runtime'))
      const { violations } = await new AxeBuilder({ page }).analyze()
      const found = violations.filter((v) => !isTabBarContrast(v)).map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      assert.deepEqual(found, [])
      await context.close()
    })
  }
})
