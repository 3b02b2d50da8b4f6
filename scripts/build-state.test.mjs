/*
 * Runs the staleness check on a throwaway project in the temp folder, made anew for each test with
 * one source file and an empty dist. The cases vary the stamp, the settings or the file times,
 * then ask for the verdict. Passing env explicitly keeps the machine's own variables out of the
 * result.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildIsStale, writeStamp } from './build-state.mjs'

const SETTINGS = '{"defaultTitle":"Lyrovan"}'
let root

/** Moves a file's times a minute away from the stamp, forward or back, so no clock resolution decides. */
const touch = (file, seconds) => {
  const at = new Date(Date.now() + seconds * 1000)
  utimesSync(path.join(root, file), at, at)
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'build-state-'))
  mkdirSync(path.join(root, 'src'))
  mkdirSync(path.join(root, 'dist'))
  writeFileSync(path.join(root, 'src', 'main.ts'), 'export {}\n')
  touch('src/main.ts', -60)
  // A folder's own time counts as well, and creating main.ts has just set it to now.
  touch('src', -60)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('buildIsStale', () => {
  it('is stale without a build stamp', () => {
    expect(buildIsStale({ root, env: {} })).toBe(true)
  })

  // An unset variable is stamped as null, so an empty text at start differs from it and means
  // stale.
  it.each([
    ['built and started without settings', undefined, undefined, false],
    ['built and started with the same settings', SETTINGS, SETTINGS, false],
    ['settings given now, none at build', undefined, SETTINGS, true],
    ['settings dropped since the build', SETTINGS, undefined, true],
    ['other settings now', SETTINGS, '{"defaultTitle":"Other"}', true],
    ['an empty value now, none at build', undefined, '', true],
  ])('VITE_APP_SETTINGS: %s → stale %s', (_case, atBuild, now, stale) => {
    writeStamp({ root, env: atBuild === undefined ? {} : { VITE_APP_SETTINGS: atBuild } })
    expect(buildIsStale({ root, env: now === undefined ? {} : { VITE_APP_SETTINGS: now } })).toBe(stale)
  })

  it.each([
    ['a source changed after the build', 'src/main.ts'],
    ['a .env file written after the build', '.env'],
    ['a mode-specific .env file written after the build', '.env.production.local'],
  ])('is stale when %s', (_case, file) => {
    writeStamp({ root, env: {} })
    if (!file.startsWith('src/')) writeFileSync(path.join(root, file), `VITE_APP_SETTINGS={}\n`)
    // Only a time later than the stamp's is stale, and a file written right after it could share
    // its time.
    touch(file, 60)
    expect(buildIsStale({ root, env: {} })).toBe(true)
  })

  it('is stale when the stamp is of the older, plain-date form', () => {
    // A bare date is not valid JSON, so its settings read as undefined and match no environment.
    writeFileSync(path.join(root, 'dist', '.build-stamp'), new Date().toISOString())
    expect(buildIsStale({ root, env: {} })).toBe(true)
  })
})
