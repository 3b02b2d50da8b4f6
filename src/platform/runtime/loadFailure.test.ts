// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerLoadFailure, answeringLoadFailures, isLoadFailure, LOAD_FAILED_TEXT, RELOADED_FOR_KEY, type LoadFailureDeps } from './loadFailure'

// Keeps the real toast module from loading; the cases that answer a failure pass their own `tell`.
vi.mock('../ui/index.ts', () => ({ showToast: vi.fn() }))

/**
 * The closures write into the returned `calls`, so a test reads it after awaiting the answer; a
 * null `served` plays an unreachable server.
 */
function deps(running: string | null, served: string | null) {
  const calls = { reload: 0, told: [] as string[] }
  const d: LoadFailureDeps = {
    running: () => running,
    served: async () => served,
    reload: () => (calls.reload += 1),
    tell: (text) => calls.told.push(text),
  }
  return { d, calls }
}

// The reload note lives in the session: a leftover `/assets/index-b.js` from one case would turn
// the next expected `reload` for that build into `told`.
beforeEach(() => sessionStorage.clear())

describe('answerLoadFailure', () => {
  it.each([
    ['offline: the server cannot be reached', '/assets/index-a.js', null, 'told'],
    ['the server serves the running build', '/assets/index-a.js', '/assets/index-a.js', 'told'],
    ['the server serves a newer build', '/assets/index-a.js', '/assets/index-b.js', 'reload'],
    ['the running build is unknown', null, '/assets/index-b.js', 'told'],
  ] as const)('%s → %s', async (_, running, served, outcome) => {
    const { d, calls } = deps(running, served)
    expect(await answerLoadFailure(new TypeError('Failed to fetch dynamically imported module'), d)).toBe(outcome)
    expect(calls.reload).toBe(outcome === 'reload' ? 1 : 0)
    expect(calls.told).toEqual(outcome === 'told' ? [LOAD_FAILED_TEXT] : [])
  })

  // The first answer notes build b. The second finds b already noted and only tells. Build c
  // differs from the note, so the third reloads and overwrites it.
  it('reloads once per new build: a second stale failure for the same build only tells, a later build reloads again', async () => {
    const first = deps('/assets/index-a.js', '/assets/index-b.js')
    expect(await answerLoadFailure(new Error('x'), first.d)).toBe('reload')
    expect(sessionStorage.getItem(RELOADED_FOR_KEY)).toBe('/assets/index-b.js')
    const again = deps('/assets/index-a.js', '/assets/index-b.js')
    expect(await answerLoadFailure(new Error('x'), again.d)).toBe('told')
    expect(again.calls.reload).toBe(0)
    const later = deps('/assets/index-a.js', '/assets/index-c.js')
    expect(await answerLoadFailure(new Error('x'), later.d)).toBe('reload')
  })

  it('never reloads when the session cannot remember the reload', async () => {
    // A throwing write makes the note fail, and the reload depends on that note, so the user is
    // told even though b is newer than the running a.
    vi.spyOn(sessionStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const { d, calls } = deps('/assets/index-a.js', '/assets/index-b.js')
    expect(await answerLoadFailure(new Error('x'), d)).toBe('told')
    expect(calls.reload).toBe(0)
    vi.restoreAllMocks()
  })
})

describe('isLoadFailure', () => {
  // The message alone decides, ignoring case: all five cases are a TypeError, yet the last one, an
  // ordinary programming fault, must not count as a failed load.
  it.each([
    ['Failed to fetch dynamically imported module: http://x/assets/a.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: http://x/a.js', true],
    ['Unable to preload CSS for /assets/a.css', true],
    ["Cannot read properties of undefined (reading 'x')", false],
  ])('%s → %s', (message, expected) => {
    expect(isLoadFailure(new TypeError(message))).toBe(expected)
  })
})

describe('answeringLoadFailures', () => {
  it('passes a loaded view through and rethrows what fails, a programming fault untouched', async () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'x')")
    const load = answeringLoadFailures(async (route: string) => {
      if (route === 'bad') throw fault
      return route
    })
    expect(await load('ok')).toBe('ok')
    // `toBe` demands the same error object, not a wrapped copy; the fault's message matches no
    // fetch failure, so it is rethrown without being answered.
    await expect(load('bad')).rejects.toBe(fault)
  })
})
