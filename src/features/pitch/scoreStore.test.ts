// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

beforeEach(() => {
  localStorage.clear()
  // The store reads storage once into a module-level ref, so each test needs a fresh module; that
  // is why the imports sit inside the tests.
  vi.resetModules()
})

describe('the sing-along scores kept on the phone', () => {
  it('keeps the last and the best run of each exercise, and shows them at once', async () => {
    const { saveScore, vocalScores } = await import('./scoreStore')
    // Taken before any save, so the later check shows that this same ref follows the saves.
    const scores = vocalScores()
    expect(saveScore('vocalaa', 62)).toEqual({ last: 62, best: 62 })
    expect(saveScore('vocalaa', 48)).toEqual({ last: 48, best: 62 })
    saveScore('vocalad', 90)
    expect(scores.value).toEqual({ vocalaa: { last: 48, best: 62 }, vocalad: { last: 90, best: 90 } })
    expect(JSON.parse(localStorage.getItem('vocal.scores')!)).toEqual(scores.value)
  })

  // An array passes the object check, but its numbers are not scores, so nothing remains.
  it.each([
    ['a damaged entry', { vocalab: { last: 70, best: 80 }, vocalac: { last: 'x' }, vocalad: null }, { vocalab: { last: 70, best: 80 } }],
    ['something other than a record', [1, 2], {}],
    ['nothing', undefined, {}],
  ])('reads past %s', async (_, stored, shown) => {
    if (stored !== undefined) localStorage.setItem('vocal.scores', JSON.stringify(stored))
    const { vocalScores } = await import('./scoreStore')
    expect(vocalScores().value).toEqual(shown)
  })
})
