// A page whose chunk does not load: offline or on a failing network the tap is answered with a
// toast and may be repeated; after a redeploy (the old build's chunk is gone and the server's
// page names another build) the app reloads once onto the new build, and never loops.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { appReady, openApp, phoneContext, serverAndBrowser, shotPath, topRoute, type DeviceSettings } from './harness.ts'
import { animationsDone, layer, runtimeIdle } from './shell-helpers.ts'
import { toast } from './signin-helpers.ts'

const HOME = 'pages/list/list'
const SEARCH = 'pages/list/search/search'
const FAILED = '网络连接失败，请稍后重试'
const WEB: DeviceSettings = { kind: 'web' }
const SEARCH_CHUNK = /\/assets\/search-[\w-]+\.js$/

const env = serverAndBrowser()

/** Closes a context whose routes may still be answering the idle preloading's requests. */
async function closeRouted(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' })
  await context.close()
}

/** The home page at rest, its idle preloading finished (with the search chunk kept from it when `blocked`). */
async function home(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, env.server.url)
  await layer(page, HOME).getByText('新入驻', { exact: true }).waitFor()
  await page.waitForSelector('html[data-preloaded]', { state: 'attached' })
  await runtimeIdle(page)
  return page
}

async function tapSearch(page: Page): Promise<void> {
  await layer(page, HOME).getByRole('button', { name: '搜索老师、机构、文章' }).tap()
}

/** After a failed tap: the toast, the home page on top, no search page mounted, the runtime at rest. */
async function answeredAndAtRest(page: Page): Promise<void> {
  await toast(page, FAILED).waitFor()
  await runtimeIdle(page)
  assert.equal(await topRoute(page), HOME)
  assert.equal(await page.locator(`.lv-page[data-route="${SEARCH}"]`).count(), 0)
}

describe('a page chunk that does not load', () => {
  const causes: { name: string; fail: (context: BrowserContext) => Promise<void>; heal: (context: BrowserContext) => Promise<void> }[] = [
    {
      name: 'the request for the chunk fails',
      fail: async (context) => void (await context.route(SEARCH_CHUNK, (route) => route.abort('internetdisconnected'))),
      heal: (context) => context.unroute(SEARCH_CHUNK),
    },
    {
      name: 'the phone is offline',
      fail: (context) => context.setOffline(true),
      heal: (context) => context.setOffline(false),
    },
  ]

  for (const cause of causes) {
    it(`${cause.name}: the tap shows "${FAILED}", nothing stays busy, and a later tap opens the page`, async () => {
      const context = await phoneContext(env.browser, WEB)
      try {
        // The idle preloading must not fetch the chunk before the failure is in place.
        await context.route(SEARCH_CHUNK, (route) => route.abort('internetdisconnected'))
        const page = await home(context)
        // The preloading's own failure is nobody's tap: it says nothing.
        assert.equal(await toast(page, FAILED).count(), 0)
        await context.unroute(SEARCH_CHUNK)
        await cause.fail(context)

        await tapSearch(page)
        await answeredAndAtRest(page)
        if (cause === causes[1]) {
          await animationsDone(toast(page, FAILED))
          await page.screenshot({ path: shotPath('chunk-failure-offline-toast') })
        }
        await tapSearch(page)
        await answeredAndAtRest(page)

        await cause.heal(context)
        await tapSearch(page)
        await layer(page, SEARCH).getByRole('searchbox').waitFor()
        assert.equal(await topRoute(page), SEARCH)
      } finally {
        await closeRouted(context)
      }
    })
  }
})

/** Every hashed script and style sheet name of the old build, renamed as a new build would name it. */
const HASHED = /([\w-]+-[\w-]{8})\.(js|css)\b/g
const renamed = (text: string) => text.replace(HASHED, '$1.v2.$2')
const isNewName = (url: string) => /\.v2\.(js|css)$/.test(new URL(url).pathname)
const isOldHashed = (url: string) => /\/assets\/[\w-]+-[\w-]{8}\.(js|css)$/.test(new URL(url).pathname)

/**
 * A redeploy seen from the phone: from now on the server's page names the new build, whose files
 * carry new names (served from the old build's files, their references renamed), and the old
 * build's search chunk is gone (404). `reloadStillOld` keeps serving the old page to a reload, as
 * a stale cache in between might.
 */
async function redeploy(context: BrowserContext, options: { reloadStillOld: boolean }): Promise<void> {
  const serveRenamed = async (route: Route, url: string) => {
    const reply = await route.fetch({ url })
    const type = reply.headers()['content-type'] ?? 'text/plain'
    await route.fulfill({ status: reply.status(), headers: { 'content-type': type, 'cache-control': 'no-store' }, body: renamed(await reply.text()) })
  }
  await context.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const isReload = route.request().isNavigationRequest()
      if (isReload && options.reloadStillOld) return route.continue()
      await serveRenamed(route, route.request().url())
    },
  )
  await context.route(
    (url) => isNewName(url.href) || (isOldHashed(url.href) && SEARCH_CHUNK.test(url.pathname)),
    async (route) => {
      const url = route.request().url()
      if (!isNewName(url)) return route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":"NOT_FOUND"}' })
      await serveRenamed(route, url.replace(/\.v2\.(js|css)$/, '.$1'))
    },
  )
}

function countLoads(page: Page): { readonly count: number } {
  let count = 0
  page.on('load', () => (count += 1))
  return {
    get count() {
      return count
    },
  }
}

const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')

describe('a tap after a new version has been deployed', () => {
  it('reloads once onto the new build, which then opens the page', async () => {
    const context = await phoneContext(env.browser, WEB)
    try {
      await context.route(SEARCH_CHUNK, (route) => route.abort('internetdisconnected'))
      const page = await home(context)
      await context.unroute(SEARCH_CHUNK)
      assert.doesNotMatch(await entryScript(page), /\.v2\.js$/)
      await redeploy(context, { reloadStillOld: false })
      const loads = countLoads(page)

      await tapSearch(page)
      await page.waitForFunction(() => document.querySelector('script[type="module"][src]')?.getAttribute('src')?.endsWith('.v2.js'))
      await appReady(page)
      await layer(page, HOME).getByText('新入驻', { exact: true }).waitFor()
      await runtimeIdle(page)
      assert.equal(loads.count, 1)
      assert.equal(await toast(page, FAILED).count(), 0)

      await tapSearch(page)
      await layer(page, SEARCH).getByRole('searchbox').waitFor()
      assert.equal(await topRoute(page), SEARCH)
      assert.equal(loads.count, 1)
    } finally {
      await closeRouted(context)
    }
  })

  it('does not reload again when the reload still brings the old build: the next tap shows the toast', async () => {
    const context = await phoneContext(env.browser, WEB)
    try {
      await context.route(SEARCH_CHUNK, (route) => route.abort('internetdisconnected'))
      const page = await home(context)
      await context.unroute(SEARCH_CHUNK)
      await redeploy(context, { reloadStillOld: true })
      const loads = countLoads(page)

      await tapSearch(page)
      await page.waitForEvent('load')
      await appReady(page)
      await layer(page, HOME).getByText('新入驻', { exact: true }).waitFor()
      await page.waitForSelector('html[data-preloaded]', { state: 'attached' })
      await runtimeIdle(page)
      assert.doesNotMatch(await entryScript(page), /\.v2\.js$/)

      await tapSearch(page)
      await answeredAndAtRest(page)
      await tapSearch(page)
      await answeredAndAtRest(page)
      assert.equal(loads.count, 1)
    } finally {
      await closeRouted(context)
    }
  })
})
