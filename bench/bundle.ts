// The home page's first load (script and CSS, brotli, as fetched by Chromium from the built
// server), the empty chunks of dist/, and per page the chunks it needs with their heaviest modules.
//
// "First load" is every .js and .css response the home page requests from the navigation until
// the first idle callback runs, or until the network is idle when none runs: whatever the app
// fetches ahead from an idle callback (pages, widgets it may need next) is not the first load.
// Reads the build in dist/ (npm run bench builds it when stale).
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { analyseBuild, staticClosure } from '../scripts/module-sizes.mjs'
import { launchBrowser, phoneContext, startServer, type DeviceSettings } from '../tests/e2e/harness.ts'
import { figure, median, section, table } from './report.ts'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = 3
const JS_TARGET_KB = 60
const CSS_TARGET_KB = 10
const kb = (bytes: number) => bytes / 1024

interface Fetched {
  file: string
  kind: 'js' | 'css'
  bytes: number
  encoding: string
}

/** Counts the idle callbacks' start, before any of the app's scripts run. */
const MARK_FIRST_IDLE = `(() => {
  const original = window.requestIdleCallback
  if (!original) return
  window.requestIdleCallback = (callback, options) => original.call(window, (deadline) => {
    if (window.__firstIdle === undefined) window.__firstIdle = performance.now()
    return callback(deadline)
  }, options)
})()`

async function firstLoad(browser: Browser, url: string, device?: DeviceSettings): Promise<Fetched[]> {
  const context = await phoneContext(browser, device)
  await context.addInitScript(MARK_FIRST_IDLE)
  const encodings = new Map<string, string>()
  const page = await context.newPage()
  page.on('response', (response) => encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? 'identity'))
  await page.goto(url + '/', { waitUntil: 'networkidle' })
  await page.waitForSelector('html[data-ready]', { state: 'attached' })
  // A string, so the bundler's helper names do not reach the page.
  const entries = (await page.evaluate(`(() => {
    const idle = window.__firstIdle ?? Infinity
    return performance.getEntriesByType('resource')
      .filter((r) => r.startTime < idle)
      .map((r) => ({ name: new URL(r.name).pathname, bytes: r.encodedBodySize }))
  })()`)) as { name: string; bytes: number }[]
  await context.close()
  return entries
    .filter((e) => /\.(js|css)$/.test(e.name))
    .map((e) => ({ file: e.name.replace(/^\//, ''), kind: e.name.endsWith('.css') ? 'css' : 'js', bytes: e.bytes, encoding: encodings.get(e.name) ?? '?' }))
}

/** A chunk is empty when nothing is left once its import and export statements are taken out. */
function emptyChunks(): string[] {
  const dir = path.join(root, 'dist', 'assets')
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .filter((file) => {
      const code = readFileSync(path.join(dir, file), 'utf8')
      const rest = code
        .replace(/\/\/# sourceMappingURL=.*$/gm, '')
        .replace(/import\s*(?:[\w$*{}\s,]+from\s*)?["'`][^"'`]+["'`];?/g, '')
        .replace(/export\s*\{[^}]*\};?/g, '')
        .trim()
      return rest === ''
    })
}

/** The routes of src/pages/routes.ts with the page file each one loads. */
function pageRoutes(): { route: string; source: string }[] {
  const text = readFileSync(path.join(root, 'src', 'pages', 'routes.ts'), 'utf8')
  return [...text.matchAll(/'(pages\/[^']+)':\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g)].map(([, route, file]) => ({ route, source: `src/pages/${file}` }))
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const setups: [string, DeviceSettings | undefined][] = [
    ['a browser (the web device, as in production)', { kind: 'web' }],
    ['the simulated phone (the demo default)', undefined],
  ]
  const loads = new Map<string, Fetched[][]>()
  for (const [name, device] of setups) {
    const runs: Fetched[][] = []
    for (let i = 0; i < RUNS; i++) runs.push(await firstLoad(browser, server.url, device))
    loads.set(name, runs)
  }

  section(`home page first load (Chromium, cold, brotli bytes on the wire, ${RUNS} loads, median; up to the first idle callback)`)
  for (const [name, runs] of loads) {
    const total = (kind: Fetched['kind']) => median(runs.map((run) => run.filter((f) => f.kind === kind).reduce((n, f) => n + f.bytes, 0)))
    figure(`JavaScript, ${name}`, kb(total('js')), ' KB', { atMost: JS_TARGET_KB })
    figure(`CSS, ${name}`, kb(total('css')), ' KB', { atMost: CSS_TARGET_KB })
  }
  const [, simulatedRuns] = [...loads][1]
  const webRun = [...loads][0][1][0]
  const simulatedFiles = new Set(simulatedRuns[0].map((f) => f.file))
  section('files of the first load (a browser; + marks those only the simulated phone adds)')
  table([
    ['file', 'KB', 'encoding'],
    ...webRun.map((f) => [f.file, kb(f.bytes).toFixed(1), f.encoding]),
    ...simulatedRuns[0].filter((f) => !webRun.some((w) => w.file === f.file)).map((f) => ['+ ' + f.file, kb(f.bytes).toFixed(1), f.encoding]),
  ])
  void simulatedFiles

  section('chunks of dist/')
  const empty = emptyChunks()
  figure('empty chunks (nothing but imports and exports)', empty.length, '', { atMost: 0 }, 0)
  for (const file of empty) console.log(`    ${file}`)

  // The module attribution needs source maps: the same sources built once more into a temporary directory.
  const { manifest, chunks, css } = await analyseBuild()
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry) as string
  const entryChunks = staticClosure(manifest, entryKey)
  const chunkOf = (key: string) => chunks.get(manifest[key].file)
  const brotliOf = (keys: Iterable<string>) => [...keys].reduce((n, key) => n + (chunkOf(key)?.brotli ?? 0), 0)
  const cssOf = (keys: Iterable<string>) =>
    [...new Set([...keys].flatMap((key) => manifest[key].css ?? []))].reduce((n: number, file: string) => n + (css.get(file)?.brotli ?? 0), 0)
  const topModules = (keys: Iterable<string>, count: number) =>
    [...keys]
      .flatMap((key) => [...(chunkOf(key)?.modules ?? [])])
      .filter(([name]) => name !== '(bundler)')
      .sort((a, b) => b[1].brotli - a[1].brotli)
      .slice(0, count)
      .map(([name, size]) => `${name.replace(/^src\//, '')} ${kb(size.brotli).toFixed(1)}`)
      .join(', ')

  section('bundle per page (brotli KB; module sizes share each chunk’s brotli size by minified bytes)')
  console.log(
    `  every page starts from the entry: ${entryChunks.size} chunk(s), JS ${kb(brotliOf(entryChunks)).toFixed(1)}, CSS ${kb(cssOf(entryChunks)).toFixed(1)}`,
  )
  console.log(`  entry's heaviest modules: ${topModules(entryChunks, 8)}`)
  const rows: string[][] = [['page', 'chunks', 'JS', 'CSS', 'heaviest modules beyond the entry (KB)']]
  for (const { route, source } of pageRoutes()) {
    if (!manifest[source]) {
      rows.push([route, '-', '-', '-', `(${source} not in the build)`])
      continue
    }
    const own = [...staticClosure(manifest, source)].filter((key) => !entryChunks.has(key))
    rows.push([route, String(own.length), kb(brotliOf(own)).toFixed(1), kb(cssOf(own)).toFixed(1), topModules(own, 3)])
  }
  // The figures right-aligned, the module list left as it is (it is the longest column by far).
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i].length)))
  for (const row of rows) console.log('  ' + [row[0].padEnd(widths[0]), ...[1, 2, 3].map((i) => row[i].padStart(widths[i])), row[4]].join('  '))
} finally {
  await browser.close()
  await server.stop()
}
