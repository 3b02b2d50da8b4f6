import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Response } from 'playwright-core'
import { launchBrowser, openApp, phoneContext, startServer, topRoute, type DeviceSettings } from './harness.ts'
import { ROUTES, pageOf, registerAccount, signInLayers, storedToken, tapCategory, tick, toast, waitForTop } from './signin-helpers.ts'

const PLAIN_PHONE: DeviceSettings = { kind: 'simulated', providers: [] }
const DAY = 24 * 3600_000

interface RenewedToken {
  token: string
  tokenExpired: number
}

/** The renewal beside a reply of the API, if it carries one. */
async function renewalIn(response: Response): Promise<RenewedToken | null> {
  if (!new URL(response.url()).pathname.startsWith('/api/')) return null
  const body = (await response.json().catch(() => null)) as { renewedToken?: RenewedToken } | null
  return body?.renewedToken ?? null
}

describe('a session token near its end', () => {
  // One data directory for two runs of the server, so the session signed in on the first is the second's too.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-e2e-renewal-'))
  let browser: Browser
  const contexts: BrowserContext[] = []
  before(async () => {
    browser = await launchBrowser()
  })
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined)
    await browser?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('is renewed by the next signed-in reply; the app stores the new token and sends it from then on', async () => {
    // A server whose tokens live one hour: signing in through the app hands out such a token.
    const shortLived = await startServer({ DATA_DIR: dataDir, TOKEN_EXPIRES_IN: '3600', TOKEN_RENEW_BEFORE: '60' })
    let phoneStorage: { name: string; value: string }[]
    let signedIn: { token: unknown; expired: unknown }
    try {
      const account = await registerAccount(shortLived)
      const context = await phoneContext(browser, PLAIN_PHONE)
      contexts.push(context)
      const page = await openApp(context, shortLived.url)
      await tapCategory(page)
      const layer = await waitForTop(page, ROUTES.password)
      await layer.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
      await layer.getByPlaceholder('请输入密码').fill(account.password)
      await tick(layer)
      await layer.getByRole('button', { name: '登录', exact: true }).tap()
      await toast(page, '登录成功').waitFor()
      signedIn = await storedToken(page)
      assert.equal(typeof signedIn.token, 'string')
      const left = Number(signedIn.expired) - Date.now()
      assert.ok(left > 0 && left <= 3600_000, `the token lives an hour, not ${left} ms`)
      phoneStorage = (await context.storageState()).origins.find((entry) => entry.origin === shortLived.url)?.localStorage ?? []
      await context.close()
    } finally {
      await shortLived.stop()
    }

    // The same phone against the server as it normally runs (7 days, renewed in the last 42 hours):
    // the hour left is well inside the renewal window.
    const server = await startServer({ DATA_DIR: dataDir })
    try {
      const context = await phoneContext(browser)
      contexts.push(context)
      await context.addInitScript((items) => {
        if (localStorage.getItem('uni_id_token') !== null) return
        for (const { name, value } of items) localStorage.setItem(name, value)
      }, phoneStorage)
      const renewals: { route: string; renewed: RenewedToken }[] = []
      const seen: Promise<void>[] = []
      context.on('response', (response) => {
        seen.push(
          renewalIn(response).then((renewed) => {
            if (renewed) renewals.push({ route: new URL(response.url()).pathname, renewed })
          }),
        )
      })
      // The storage-write hook tells the server the push id again once a token replaces another.
      const pushIdRenewal = context.waitForEvent('request', {
        predicate: (request) => request.url().endsWith('/api/functions/uni-id-cf') && request.postDataJSON()?.action === 'renewDeviceTokenExpiredxpired',
      })

      const page = await openApp(context, server.url)
      await page.waitForFunction((old) => JSON.parse(localStorage.getItem('uni_id_token') ?? 'null') !== old, signedIn.token)
      const stored = await storedToken(page)
      const followUp = await pushIdRenewal
      await followUp.response()
      await Promise.all(seen)

      // No page reads the database at launch yet: the first signed-in reply is the version
      // check's, and it passes the same reader in the cloud client as a database reply.
      assert.equal(renewals.length, 1, `one renewal, not ${JSON.stringify(renewals)}`)
      const [{ renewed, route }] = renewals
      assert.ok(route.startsWith('/api/'), route)
      assert.deepEqual(stored, { token: renewed.token, expired: renewed.tokenExpired })
      assert.notEqual(renewed.token, signedIn.token)
      assert.ok(renewed.tokenExpired - Date.now() > 6.9 * DAY, "the renewed token has the server's full lifetime")
      assert.equal(followUp.headers().authorization, `Bearer ${renewed.token}`, 'the next call goes with the new token')

      // Still signed in: a page closed to visitors opens without a sign-in page on the way.
      await tapCategory(page)
      await waitForTop(page, ROUTES.institutions)
      assert.equal(await topRoute(page), ROUTES.institutions)
      assert.equal(await signInLayers(page), 0)
      assert.equal(await pageOf(page, ROUTES.password).count(), 0)
    } finally {
      await server.stop()
    }
  })
})
