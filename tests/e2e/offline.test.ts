// Installable and offline: the service worker's copy of the app opens it without a network, with
// the offline banner; an article read before opens again; a form offline says so and keeps its
// input; a new version waits for the user's "刷新"; Chromium finds the app installable.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { appReady, openApp, phoneContext, serverAndBrowser, shotPath, startServer, type TestServer } from './harness.ts'
import { signedInUser, signInPhone, uploadFixture } from './record-helpers.ts'
import { layer, runtimeIdle } from './shell-helpers.ts'
import { toast, waitForTop } from './signin-helpers.ts'

/**
 * Shared by the tests below, except that the new-version test brings a server of its own and takes
 * only the browser from here.
 */
const env = serverAndBrowser()
const root = path.resolve(import.meta.dirname, '..', '..')

const DETAIL = 'pages/list/detail'
const LOG = 'pages/ucenter/read-news-log/read-news-log'
const FEEDBACK = 'pages/feedback/feedback'
/**
 * Has to exist on a server started with a fresh data directory, as the test does not create it.
 */
const ARTICLE_ID = 'demo-article-01'
const BANNER = '网络不可用，已显示离线内容'

/** Waits until the service worker has installed the app and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  // On a first visit the page loads before any worker controls it, so the controller is null at
  // first. Going offline before this wait is over could leave the reload with nobody to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * `phoneContext` blocks service workers by default, and without one nothing here could open
 * offline.
 */
const phone = (device = {}) => phoneContext(env.browser, device, { serviceWorker: 'allow' })

describe('offline', () => {
  it('a reload without a network shows the app from its copy, with the offline banner', async () => {
    const context = await phone()
    const page = await openApp(context, env.server.url)
    await controlled(page)
    // `count()` does not wait: it looks at this instant, after the app has started.
    assert.equal(await page.getByText(BANNER).count(), 0)

    await context.setOffline(true)
    await page.reload()
    // The ready mark is set by the app's own script, so passing this shows that the script, not
    // just the HTML, came without a network.
    await appReady(page)
    await page.getByText(BANNER).waitFor()
    await page.getByRole('button', { name: /搜索/ }).first().waitFor()
    await runtimeIdle(page)
    await page.screenshot({ path: shotPath('offline-home') })

    await context.setOffline(false)
    // The banner must go by itself when the network returns; the page is not reloaded.
    await page.getByText(BANNER).waitFor({ state: 'detached' })
    await context.close()
  })

  it('an article read online opens again offline, and the reading log lists it', async () => {
    const context = await phone()
    const page = await openApp(context, env.server.url, `#/${DETAIL}?id=${ARTICLE_ID}`)
    const article = layer(page, DETAIL)
    const title = (await article.locator('.article__title').textContent())?.trim() ?? ''
    // The body must have arrived before the network is cut, not only the title.
    await article.locator('.article__content p').first().waitFor()
    const firstParagraph = await article.locator('.article__content p').first().textContent()
    // Guards the comparison below: two empty titles would match and prove nothing.
    assert.ok(title.length > 0)
    await controlled(page)

    await context.setOffline(true)
    await page.reload()
    await appReady(page)
    await page.getByText(BANNER).waitFor()
    assert.equal((await article.locator('.article__title').textContent())?.trim(), title)
    assert.equal(await article.locator('.article__content p').first().textContent(), firstParagraph)
    await runtimeIdle(page)
    await page.screenshot({ path: shotPath('offline-article') })

    // A fresh start offline, straight onto the reading log (another address, so a full load, not a hash change).
    await page.goto(`${env.server.url}/?from=home-screen#/${LOG}`)
    await appReady(page)
    await waitForTop(page, LOG)
    const rows = layer(page, LOG).locator('.news-log__row')
    await rows.first().waitFor()
    // The article was opened twice, online and again by the offline reload, yet the log must hold
    // exactly one row for it.
    assert.deepEqual(await rows.locator('.news-log__title').allTextContents(), [title])
    await context.close()
  })

  it('keeps a picture from the file store, once shown, in its own cache, and never the API', async () => {
    const picture = await uploadFixture(env.server, await signedInUser(env.server), 'picture.png')
    const context = await phone()
    const page = await openApp(context, env.server.url)
    await controlled(page)
    await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      document.body.append(img)
      // `decode` settles once the picture is loaded and usable, and rejects if it could not be,
      // which fails the test here.
      await img.decode()
    }, picture.url)
    const cached = await page.evaluate(async (src) => {
      const names = await caches.keys()
      // Opening a cache creates it when it is absent, so its existence proves nothing; the `match`
      // below is the real check.
      const files = await caches.open('lyrovan-files')
      // Looks through every cache found by name, not only the one for files, and counts the
      // entries whose path starts with `/api/`. The counts are added up, so a single stray entry
      // in one of them makes the sum 1 and fails the test.
      const apiEntries = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).filter((r) => new URL(r.url).pathname.startsWith('/api/')).length),
      )
      return { picture: (await files.match(src)) !== undefined, api: apiEntries.reduce((a, b) => a + b, 0) }
    }, picture.url)
    assert.deepEqual(cached, { picture: true, api: 0 })
    await context.close()
  })

  it('a form that cannot send offline says so and keeps what was typed, which goes once the network is back', async () => {
    const context = await phone({ kind: 'web' })
    // Done before the app opens, so that it starts with the user already signed in.
    await signInPhone(context, await signedInUser(env.server))
    const page = await openApp(context, env.server.url, `#/${FEEDBACK}`)
    const form = await waitForTop(page, FEEDBACK)
    await form.getByText('还没有反馈记录').waitFor()
    const text = '离线时写下的反馈'
    await form.getByRole('textbox', { name: '问题与建议' }).fill(text)
    await form.getByRole('textbox', { name: '联系方式' }).fill('微信 lyrovan')

    await context.setOffline(true)
    await form.getByRole('button', { name: '提交' }).tap()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('网络连接失败').waitFor()
    await page.screenshot({ path: shotPath('offline-form') })
    // Asked for without a name, which works only while the dialog has a single button.
    await dialog.getByRole('button').tap()
    await dialog.waitFor({ state: 'detached' })
    assert.equal(await form.getByRole('textbox', { name: '问题与建议' }).inputValue(), text)
    assert.equal(await form.getByRole('textbox', { name: '联系方式' }).inputValue(), '微信 lyrovan')

    await context.setOffline(false)
    // Nothing is typed again: what is sent now is what the form kept through the failure.
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    await form.locator('.feedback-history__text', { hasText: text }).waitFor()
    await context.close()
  })
})

describe('a new version', () => {
  let dist: string
  let server: TestServer
  // A separate server, so that changing the build cannot disturb the tests on the shared one.
  // `DIST_DIR` points it at the copy, and `dist` must have been built beforehand or the copying
  // throws.
  before(async () => {
    // A copy of the build that the test can change under the running server, as a deployment would.
    dist = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-dist-'))
    cpSync(path.join(root, 'dist'), dist, { recursive: true })
    server = await startServer({ DIST_DIR: dist })
  })
  after(async () => {
    // The server is stopped first, as it serves from the directory removed next.
    await server?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('waits for the user: "发现新版本" with "刷新", which moves the app onto it', async () => {
    const context = await phoneContext(env.browser, {}, { serviceWorker: 'allow' })
    const page = await openApp(context, server.url)
    await controlled(page)
    // Kept to show at the end that the new version took over at the same address.
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

    // The next deployment's worker: other bytes at the same address (its compressed copies gone with the old build).
    appendFileSync(path.join(dist, 'sw.js'), '\n// the next version\n')
    rmSync(path.join(dist, 'sw.js.br'), { force: true })
    rmSync(path.join(dist, 'sw.js.gz'), { force: true })
    // Loading a page in the worker's scope makes the browser look for a changed worker script.
    await page.reload()
    await appReady(page)
    const prompt = page.getByRole('alertdialog', { name: '发现新版本' })
    await prompt.waitFor()
    // Nothing swapped under the user: the old worker still serves the page, the new one waits.
    assert.deepEqual(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        // 'installed' is the state between installing and activating, where a new worker stays
        // while the old one is in use. The `?? null` gives a missing worker a plain value to
        // compare.
        return { waiting: registration?.waiting?.state ?? null, controlled: navigator.serviceWorker.controller !== null }
      }),
      { waiting: 'installed', controlled: true },
    )
    await runtimeIdle(page)
    await page.screenshot({ path: shotPath('update-prompt') })

    // Listening starts before the tap and is awaited after it; begun later, it could miss a quick
    // reload.
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '刷新' }).tap()
    await reloaded
    await appReady(page)
    // The load event does not promise that the worker has finished activating, so this polls until
    // none waits, the active one is activated and the page is controlled. A missing registration
    // gives undefined, not null, and the polling goes on.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.waiting === null && registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    })
    // Compares addresses only: they stay equal although the script's bytes have changed.
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), firstWorker)
    assert.equal(await page.getByText('发现新版本').count(), 0)
    await context.close()
  })
})

describe('installability', () => {
  it("Chromium's installability check outside incognito reports no error", async () => {
    // Contexts made with `newContext` are incognito-like, which Chromium itself counts as an
    // obstacle to installing. A profile directory on disk gives an ordinary window instead.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-profile-'))
    // Declared outside the `try` so that `finally` can close it, and still undefined there if the
    // launch failed.
    let context: BrowserContext | undefined
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROME_PATH,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'allow',
      })
      // This context does not come from `phoneContext`, so the agreement to the terms is stored
      // here, before the first navigation.
      await context.addInitScript(() => localStorage.setItem('userprotocol', JSON.stringify('e2e')))
      // A persistent context normally opens with a page already, which is used rather than adding
      // a second one.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(env.server.url)
      await appReady(page)
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      assert.deepEqual(installabilityErrors, [])
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      assert.deepEqual(manifest.errors, [])
      // Without manifest data this falls back to an empty object, so the `display` assertion
      // reports the failure instead of `JSON.parse`.
      const data = JSON.parse(manifest.data ?? '{}') as { icons?: { sizes: string; purpose?: string }[]; display?: string }
      assert.equal(data.display, 'standalone')
      // An icon with no purpose counts as 'any', the default for web manifests. Sorting makes the
      // order in the manifest irrelevant.
      assert.deepEqual(data.icons?.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable'])
      assert.equal(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), '/icons/apple-touch-icon.png')
      // The link alone does not show that the icon exists, so it is fetched as well.
      assert.equal((await page.request.get(env.server.url + '/icons/apple-touch-icon.png')).status(), 200)
    } finally {
      // The browser must be gone before its profile is deleted, as it writes there while running.
      await context?.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
