// npm run bench: builds when needed, then runs every bench/*.ts and prints its figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { ensureBuild } from './ensure-build.mjs'
import { findBrowser } from './find-browser.mjs'

const root = path.resolve(import.meta.dirname, '..')
ensureBuild()
const browser = findBrowser()
let failed = false
for (const file of readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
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
