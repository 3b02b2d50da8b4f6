// Installable and offline: what the service worker precaches (files and size), Chromium's
// installability errors (outside incognito), and whether a reload without a network shows the app.
import { chromium } from 'playwright-core'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../tests/e2e/harness.ts'
import { figure, section } from './report.ts'

const server = await startServer()
const profile = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-bench-profile-'))
// Outside incognito: the installability check is Chromium's own, and a persistent profile is what it checks in.
const context = await chromium
  .launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  })
  .catch(async (error: unknown) => {
    // The try block below has not been entered when the launch fails, so its finally cannot
    // release the server and the profile directory. They are released here, and the rethrow ends
    // the run.
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
    throw error
  })
try {
  // An init script runs in every new document before the page's own scripts, so the value is also
  // in place after the offline reload.
  await context.addInitScript(() => localStorage.setItem('userprotocol', JSON.stringify('bench')))
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(server.url + '/')
  await page.waitForSelector('html[data-ready="true"]', { state: 'attached' })
  // A worker controls a page only after its install step has finished. Both the cache count and
  // the offline reload below depend on that, so neither may move above this wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })

  // A string, so the bundler's helper names do not reach the page.
  const precache = (await page.evaluate(`(async () => {
    let files = 0
    let bytes = 0
    const paths = []
    for (const name of await caches.keys()) {
      if (!/-precache-/.test(name)) continue
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        files += 1
        paths.push(new URL(request.url).pathname)
        bytes += (await (await cache.match(request)).blob()).size
      }
    }
    return { files, bytes, paths }
  })()`)) as { files: number; bytes: number; paths: string[] }

  // Every script and style sheet of the build, each page's chunks among them.
  const built = readdirSync(path.join(import.meta.dirname, '..', 'dist', 'assets')).filter((name) => /\.(js|css)$/.test(name))
  // Cached requests were reduced to their pathnames, so a built `a.js` counts as present only when
  // `/assets/a.js` is in the list; origin and query string play no part.
  const missing = built.filter((name) => !precache.paths.includes(`/assets/${name}`))

  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }

  // Caches and installability are read before this point, while the network is still up; from here
  // the reload has only what the browser holds locally.
  await context.setOffline(true)
  await page.reload()
  // The selector names no value, so the wait ends on whatever `data-ready` is set to, and a
  // timeout becomes null instead of an exception. The next line then accepts only "true" together
  // with at least one page that is not hidden.
  const state = await page
    .waitForSelector('html[data-ready]', { state: 'attached', timeout: 30_000 })
    .then((mark) => mark.getAttribute('data-ready'))
    .catch(() => null)
  const shell = state === 'true' && (await page.locator('.lv-page:not([aria-hidden="true"])').count()) > 0
  await context.setOffline(false)

  section('installable and offline (service worker precache, Chromium installability)')
  figure('precached files (app shell, every page chunk, styles, pictures)', precache.files, '', { note: 'all of dist' }, 0)
  figure('precache size (uncompressed)', precache.bytes / 1024, ' KB', { note: 'reported' }, 0)
  figure('built scripts and styles not precached', missing.length, ` of ${built.length}`, { atMost: 0 }, 0)
  for (const name of missing) console.log(`    ${name}`)
  figure('installability errors (Page.getInstallabilityErrors)', installabilityErrors.length, '', { atMost: 0 }, 0)
  for (const error of installabilityErrors) console.log(`    ${error.errorId}`)
  figure('offline reload shows the app (1 = yes)', shell ? 1 : 0, '', { atLeast: 1 }, 0)
} finally {
  // The browser keeps its profile files open while it runs, so the context closes before the
  // directory is deleted.
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  await server.stop()
}
