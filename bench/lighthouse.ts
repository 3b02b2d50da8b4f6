// Lighthouse (mobile, its default simulated throttling) on the home page and the sign-in entry
// page of the built app, served as `npm start` serves it from a fresh data directory with the
// demo content. Each page twice: as a first-time visitor sees it (the privacy agreement opens
// over it) and once agreed. Three runs each; the median of each category beside its target,
// the paint figures, and every audit that keeps a category below 100.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { figure, median, section } from './report.ts'

const RUNS = 3
const SIGN_IN = '/#/pages/ucenter/login-page/index/index'
const PAGES = [
  { name: 'home page, agreed', address: '/', agreed: true },
  { name: 'home page, first visit (agreement over it)', address: '/', agreed: false },
  { name: 'sign-in entry page, agreed', address: SIGN_IN, agreed: true },
  { name: 'sign-in entry page, first visit (agreement over it)', address: SIGN_IN, agreed: false },
]
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const root = path.resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The server as `npm start` runs it (demo seed, simulated sign-ins), on a fresh data directory. */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-lighthouse-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  delete env.NODE_ENV
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    const up = await fetch(`${url}/api/health`).then(
      (res) => res.ok,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) throw new Error('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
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

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  fcp: number
  lcp: number
  tbt: number
  cls: number
  lcpElement: string
  /** Audits scored below 1 that count towards a category, by category. */
  failing: Map<string, string>
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function readRun(lhr: Lhr): Run {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Run['scores']
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const failing = new Map<string, string>()
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.set(ref.id, `${c}: ${audit.title}${failingItems(audit)}`)
    }
  }
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items
  const lcpElement = lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '?'
  return {
    scores,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    lcpElement,
    failing,
  }
}

/** The first few elements an accessibility audit names, so a failure says where it is. */
function failingItems(audit: Lhr['audits'][string]): string {
  const items = (audit.details as { items?: { node?: { snippet?: string; nodeLabel?: string } }[] } | undefined)?.items ?? []
  const named = items
    .map((item) => item.node?.nodeLabel || item.node?.snippet)
    .filter(Boolean)
    .slice(0, 3)
  return named.length ? ` — ${named.map((n) => JSON.stringify(String(n).slice(0, 60))).join(', ')}` : ''
}

/** Stores the privacy agreement in the origin's storage, on an address that caches nothing of the app. */
async function agree(port: number, origin: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const tab = await browser.newPage()
    await tab.goto(origin + '/api/health')
    await tab.evaluate(`localStorage.setItem('userprotocol', JSON.stringify('bench'))`)
    await tab.close()
  } finally {
    await browser.disconnect()
  }
}

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium'
const asRoot = process.getuid?.() === 0
const chromeFlags = [
  '--headless=new',
  ...(asRoot ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
]

/** One Lighthouse run in a fresh browser; a run whose trace Chromium failed to record is run again, once. */
async function measure(page: (typeof PAGES)[number], i: number, attempt = 1): Promise<Run> {
  // A fresh browser per run: nothing cached, nothing warmed up from the run before.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' })
  try {
    if (page.agreed) await agree(chrome.port, server.url)
    const result = await lighthouse(server.url + page.address, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The agreement is kept in the origin's storage; the profile is new, so its cache is empty all the same.
      disableStorageReset: page.agreed,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    if (result.lhr.runtimeError) {
      if (attempt === 1) return await measure(page, i, 2)
      throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
    }
    if (process.env.LIGHTHOUSE_DUMP)
      writeFileSync(path.join(process.env.LIGHTHOUSE_DUMP, `${page.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(result.lhr))
    return readRun(result.lhr)
  } finally {
    chrome.kill()
  }
}

const server = await startServer()
try {
  // `node --import tsx bench/lighthouse.ts home` measures only the pages whose name has a word given.
  const wanted = process.argv.slice(2)
  for (const page of PAGES.filter((p) => wanted.length === 0 || wanted.some((w) => p.name.includes(w)))) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(page, i))
    section(`Lighthouse ${RUNS} runs, mobile (simulated throttling): ${page.name} (${page.address})`)
    for (const c of CATEGORIES)
      figure(`${c} (median; runs ${runs.map((r) => r.scores[c]).join(', ')})`, median(runs.map((r) => r.scores[c])), '', { atLeast: 100 }, 0)
    figure('first contentful paint (median)', median(runs.map((r) => r.fcp)) / 1000, ' s', { note: 'shown' }, 2)
    figure('largest contentful paint (median)', median(runs.map((r) => r.lcp)) / 1000, ' s', { note: 'shown' }, 2)
    figure('total blocking time (median)', median(runs.map((r) => r.tbt)), ' ms', { note: 'shown' }, 0)
    figure('cumulative layout shift (median)', median(runs.map((r) => r.cls)), '', { note: 'shown' }, 3)
    // Lighthouse 12.2 cannot read this element from the traces of newer Chromium releases.
    if (runs[0].lcpElement !== '?') console.log(`  largest contentful paint element: ${runs[0].lcpElement.slice(0, 120)}`)
    const failing = new Map<string, { text: string; runs: number }>()
    for (const run of runs) for (const [id, text] of run.failing) failing.set(id, { text, runs: (failing.get(id)?.runs ?? 0) + 1 })
    if (failing.size === 0) console.log('  failing audits: none')
    else for (const [id, f] of failing) console.log(`  failing audit ${id} (${f.runs}/${RUNS} runs) ${f.text}`)
  }
} finally {
  await server.stop()
}
