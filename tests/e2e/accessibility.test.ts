import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import { openApp, phoneContext, type DeviceSettings, serverAndBrowser } from './harness.ts'

const env = serverAndBrowser()

/** The tab bar's two text colours are fixed by the design; they are the one known contrast gap. */
const isTabBarContrast = (v: { id: string; nodes: { html: string }[] }) =>
  v.id === 'color-contrast' && v.nodes.every((n) => n.html.includes('lv-tabbar__item'))

describe('accessibility', () => {
  const pages: [string, string, DeviceSettings][] = [
    ['home page', '', { kind: 'web' }],
    ['publish menu', '#/pages/grid/grid', { kind: 'web' }],
    ['password sign-in', '#/pages/ucenter/login-page/pwd-login/pwd-login', { kind: 'web' }],
    ['sign-in entry in WeChat mode', '#/pages/ucenter/login-page/index/index?type=weixin', { providers: ['weixin'] }],
    ['registration', '#/pages/ucenter/login-page/register/register', { kind: 'web' }],
  ]
  for (const [name, hash, device] of pages) {
    it(`${name} has no accessibility violations`, async () => {
      const context = await phoneContext(env.browser, device)
      const page = await openApp(context, env.server.url, hash)
      await page.waitForTimeout(1000)
      const { violations } = await new AxeBuilder({ page }).analyze()
      const found = violations.filter((v) => !isTabBarContrast(v)).map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      assert.deepEqual(found, [])
      await context.close()
    })
  }
})
