// Measures the home page's first load: transferred JavaScript and CSS, and time to first paint.
import { chromium } from 'playwright-core'
import { startServer } from '../tests/e2e/harness.ts'
import { figure, median, section } from './report.ts'

const RUNS = 5
const server = await startServer()
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const samples: { js: number; css: number; fcp: number; load: number }[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    // A phone that has agreed to the privacy terms: the figures are the home page's alone.
    await context.addInitScript(() => localStorage.setItem('userprotocol', JSON.stringify('bench')))
    const page = await context.newPage()
    await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    samples.push(
      // A string, so the bundler's helper names do not reach the page.
      (await page.evaluate(`(() => {
        const resources = performance.getEntriesByType('resource')
        const sum = (re) => resources.filter((r) => re.test(r.name)).reduce((n, r) => n + r.encodedBodySize, 0)
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        const nav = performance.getEntriesByType('navigation')[0]
        return { js: sum(/\\.js(\\?|$)/), css: sum(/\\.css(\\?|$)/), fcp, load: nav.loadEventEnd }
      })()`)) as { js: number; css: number; fcp: number; load: number },
    )
    await context.close()
  }
  const kb = (n: number) => n / 1024
  section(`home page, ${RUNS} cold loads on loopback (compressed bytes on the wire, until the network is idle)`)
  // Everything fetched, what the app fetches ahead when idle included; bundle.ts counts the first load alone.
  figure('JavaScript transferred, idle preloads included', kb(median(samples.map((s) => s.js))), ' KB', { note: 'see bundle.ts' })
  figure('CSS transferred, idle preloads included', kb(median(samples.map((s) => s.css))), ' KB', { note: 'see bundle.ts' })
  figure('first contentful paint (median)', median(samples.map((s) => s.fcp)), ' ms', { note: 'loopback' }, 0)
  figure('load event (median)', median(samples.map((s) => s.load)), ' ms', { note: 'loopback' }, 0)
} finally {
  await browser.close()
  await server.stop()
}
