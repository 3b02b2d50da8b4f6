// Whether the built app in dist/ is missing or older than its sources, or was built with other build-time settings.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const stampOf = (root) => path.join(root, 'dist', '.build-stamp')
export const STAMP = stampOf(ROOT)
// Vite reads the .env files for the build as well as the environment.
const INPUTS = [
  'contract',
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/prerender-plugin.mjs',
  'build',
  'package-lock.json',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
]
// Build-time variables that change what the build holds.
const BUILD_ENV = ['VITE_APP_SETTINGS']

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

const buildEnv = (env) => Object.fromEntries(BUILD_ENV.map((name) => [name, env[name] ?? null]))

/** Written by the build's last step, with the build-time variables it ran with. */
export function writeStamp({ root = ROOT, env = process.env } = {}) {
  writeFileSync(stampOf(root), JSON.stringify({ builtAt: new Date().toISOString(), env: buildEnv(env) }) + '\n')
}

function stampedEnv(stamp) {
  try {
    return JSON.stringify(JSON.parse(readFileSync(stamp, 'utf8')).env)
  } catch {
    // A stamp of an older form: build again rather than guess what it was built with.
    return undefined
  }
}

export function buildIsStale({ root = ROOT, env = process.env } = {}) {
  const stamp = stampOf(root)
  if (!existsSync(stamp)) return true
  if (stampedEnv(stamp) !== JSON.stringify(buildEnv(env))) return true
  const built = statSync(stamp).mtimeMs
  return INPUTS.some((input) => newestMtime(path.join(root, input)) > built)
}
