// npm run bench: builds when needed, then runs every bench/*.ts and prints its figures.
// `npm run bench -- lighthouse bundle` runs only the benches whose names contain a word.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { ensureBuild } from './ensure-build.mjs'
import { findBrowser } from './find-browser.mjs'

const root = path.resolve(import.meta.dirname, '..')
ensureBuild()
const browser = findBrowser()
const only = process.argv.slice(2)
let failed = false
for (const file of readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'report.ts')
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort()) {
  console.log(`\n== ${file}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: browser ?? '' },
  })
  failed ||= result.status !== 0
}
process.exit(failed ? 1 : 0)
