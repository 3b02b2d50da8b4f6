// Browser tests: build when needed, find Chromium, run every tests/e2e/*.test.ts with Node's test runner.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureBuild } from './ensure-build.mjs'
import { findBrowser } from './find-browser.mjs'

const browser = findBrowser()
if (!browser) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROME_PATH.')
  process.exit(1)
}
ensureBuild()
const root = path.resolve(import.meta.dirname, '..')
const dir = path.join(root, 'tests', 'e2e')
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('tests', 'e2e', f))
const concurrency = Math.max(1, Math.min(6, os.cpus().length - 2))
// The runner's usual report (spec on a terminal, TAP otherwise), then each file's time.
const reporters = ['--test-reporter', process.stdout.isTTY ? 'spec' : 'tap', '--test-reporter-destination', 'stdout']
reporters.push('--test-reporter', './scripts/e2e-times.mjs', '--test-reporter-destination', 'stdout')
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...reporters, ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: browser },
})
process.exit(result.status ?? 1)
