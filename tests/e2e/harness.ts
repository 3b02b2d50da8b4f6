// Starts a real server on a fresh data directory and a phone-sized Chromium against it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..', '..')

export interface TestServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** A port nothing listens on now, for a server of a test or bench. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-e2e-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(`${url}/api/health`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH
  if (!executablePath) throw new Error('CHROME_PATH is not set (run the browser tests through npm test)')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** The simulated phone's settings, read by the app once at launch from "lyrovan.device". */
export type DeviceSettings = { kind?: 'web' | 'simulated'; [field: string]: unknown }

/**
 * A phone-sized browser context. Its phone has agreed to the privacy terms already, so the
 * agreement page does not open over the page a test opens; `consent: false` starts without.
 * `userAgent` names the browser the app believes it runs in. The app's service worker is
 * blocked unless `serviceWorker: 'allow'`: requests it answers from its cache would pass by
 * the routes a test sets up.
 */
export async function phoneContext(
  browser: Browser,
  device?: DeviceSettings,
  options: { consent?: boolean; userAgent?: string; serviceWorker?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorker ?? 'block',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  if (options.consent !== false) {
    await context.addInitScript(() => {
      try {
        if (localStorage.getItem('userprotocol') === null) localStorage.setItem('userprotocol', JSON.stringify('e2e'))
      } catch {
        // A page without storage of its own (a data: address, a sandboxed frame).
      }
    })
  }
  if (device) {
    await context.addInitScript((value) => {
      if (!localStorage.getItem('lyrovan.device')) localStorage.setItem('lyrovan.device', value)
    }, JSON.stringify(device))
  }
  return context
}

/**
 * Waits for the app in this page to have started, after a first load or a reload: the mark the app
 * sets on <html> once start-up has finished (first page drawn, guard and hooks installed). A
 * start-up that failed sets it to "failed", and the wait fails at once.
 */
export async function appReady(page: Page): Promise<void> {
  const mark = await page.waitForSelector('html[data-ready]', { state: 'attached' })
  const state = await mark.getAttribute('data-ready')
  if (state !== 'true') throw new Error(`the app did not start (data-ready="${state}")`)
  // Any page shown: the first in the document may be one the guard has already covered.
  await page.locator('.lv-page:visible').first().waitFor()
}

/** Opens the app at a hash address and waits until it has started. */
export async function openApp(context: BrowserContext, baseUrl: string, hash = ''): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error))
  await page.goto(`${baseUrl}/${hash}`)
  await appReady(page)
  return page
}

/** The route of the page on top of the stack, as the page layers show it. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.lv-page')].filter((el) => el.getAttribute('aria-hidden') !== 'true')
    return layers.at(-1)?.dataset.route ?? ''
  })
}

export function shotPath(name: string): string {
  return path.join(root, 'test-results', `${name}.png`)
}

/**
 * One real server and one browser for a test file: started before its tests, stopped after.
 * Read `env.server` and `env.browser` inside the tests.
 */
export function serverAndBrowser(): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined
  let browser: Browser | undefined
  before(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet')
      return browser
    },
  }
}
