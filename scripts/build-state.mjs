// Whether the built app in dist/ is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
export const STAMP = path.join(root, 'dist', '.build-stamp')
const INPUTS = ['contract', 'src', 'public', 'index.html', 'vite.config.ts', 'build', 'package-lock.json', 'tsconfig.json']

function newestMtime(target) {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

export function buildIsStale() {
  if (!existsSync(STAMP)) return true
  const built = statSync(STAMP).mtimeMs
  return INPUTS.some((input) => newestMtime(path.join(root, input)) > built)
}
