// Builds the app when dist/ is missing or stale.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildIsStale } from './build-state.mjs'

export function ensureBuild() {
  if (!buildIsStale()) return
  console.log('Building the app…')
  // On Windows npm is a batch file, which a spawn without a shell finds only by its full name.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '--silent'], { cwd: path.resolve(import.meta.dirname, '..'), stdio: 'inherit' })
  // The status is null when npm could not start or was killed, which also ends here with exit code
  // 1.
  if (result.status !== 0) {
    console.error('The build failed.')
    process.exit(result.status ?? 1)
  }
}
