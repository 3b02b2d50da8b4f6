/*
 * Pins the choice between two version records, which compares version codes and ignores the
 * version strings.
 */
import { describe, expect, it } from 'vitest'
import { chooseVersionRecord } from './version.ts'

describe('version record choice', () => {
  // With 100 here, a runtime code of 100 still loses, because 100 > 100 is false.
  const pkg = { version: '1.0.0', versionCode: 100, source: 'package' }
  it.each([
    ['the runtime is newer', 101, 'runtime'],
    ['equal codes', 100, 'package'],
    ['the package is newer', 99, 'package'],
  ])('%s → the %s record', (_, runtimeCode, expected) => {
    const runtime = { version: '1.0.x', versionCode: runtimeCode, source: 'runtime' }
    expect(chooseVersionRecord(runtime, pkg).source).toBe(expected)
  })
})
