/*
 * Checks the logger's line format by replacing console methods with silent spies and reading what
 * they received, and checks how module addresses shrink to project paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLog, modulePath } from './log.ts'

afterEach(() => vi.restoreAllMocks())

describe('createLog', () => {
  it('ends each line with the calling module and line', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const log = createLog(import.meta.url)
    // The first stack line is the error's message and the second is the frame of this very
    // statement, so adding 1 gives the line of the `log.info` call; the two statements must stay
    // on adjacent lines.
    const expectedLine = Number(new Error().stack!.split('\n')[1].match(/:(\d+):\d+/)![1]) + 1
    log.info('App Launch', { code: 1 })
    expect(spy).toHaveBeenCalledWith(`App Launch {"code":1} at src/platform/log.test.ts:${expectedLine}`)
  })

  it.each([
    ['file:///work/main/src/common/appInit/launch.ts', 'src/common/appInit/launch.ts'],
    ['http://127.0.0.1:5173/src/pages/list/list.vue?t=123', 'src/pages/list/list.vue'],
    ['http://127.0.0.1:8080/assets/index-abc.js', 'assets/index-abc.js'],
  ])('names %s as %s', (url, path) => {
    expect(modulePath(url)).toBe(path)
  })

  it('writes errors through console.error with the message of an Error', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    createLog(import.meta.url).error('could not open', new Error('boom'))
    expect(spy.mock.calls[0][0]).toMatch(/^could not open boom at src\/platform\/log\.test\.ts:\d+$/)
  })
})
