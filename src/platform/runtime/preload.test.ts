/*
 * The tests pass in their own idle scheduler and loader, so the order of idle periods, loads and
 * failures can be asserted without requestIdleCallback.
 */
import { describe, expect, it } from 'vitest'
import { connectionAsksToSave, preloadPages, runWarmUps, warmUpWhenIdle } from './preload'

describe('connectionAsksToSave', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ saveData: true }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: false }, false],
  ])('%j → %s', (connection, expected) => {
    expect(connectionAsksToSave(connection)).toBe(expected)
  })
})

describe('preloadPages', () => {
  it('loads the pages in order, one per idle period, and goes on past a page that fails', async () => {
    const events: string[] = []
    const idle = (work: () => void) => {
      // Noted before the work is handed over, so the list shows one idle request ahead of each
      // load.
      events.push('idle')
      setTimeout(work, 0)
    }
    const loaded = await preloadPages(
      ['a', 'b', 'c'],
      async (route) => {
        events.push(route)
        if (route === 'b') throw new TypeError('Failed to fetch dynamically imported module')
      },
      { idle },
    )
    // Page b throws before the count is raised, so a and c give 2 although all three were tried.
    expect(loaded).toBe(2)
    expect(events).toEqual(['idle', 'a', 'idle', 'b', 'idle', 'c'])
  })

  it('loads nothing on a connection that asks to save data', async () => {
    const asked: string[] = []
    const loaded = await preloadPages(['a'], async (route) => void asked.push(route), { idle: (work) => work(), connection: { saveData: true } })
    expect(loaded).toBe(0)
    expect(asked).toEqual([])
  })
})

describe('runWarmUps', () => {
  it('runs each warm-up once, in order, past one that fails', async () => {
    const ran: string[] = []
    warmUpWhenIdle(async () => void ran.push('texts'))
    warmUpWhenIdle(async () => {
      ran.push('broken')
      throw new Error('no table')
    })
    warmUpWhenIdle(async (idle) => {
      // The runner awaits this warm-up, so its own idle period ends before the run does.
      await new Promise<void>((resolve) => idle(resolve))
      ran.push('after idle')
    })
    await runWarmUps((work) => setTimeout(work, 0))
    // The first run empties the list with splice, so this one finds nothing and `ran` keeps its
    // three entries.
    await runWarmUps((work) => setTimeout(work, 0))
    expect(ran).toEqual(['texts', 'broken', 'after idle'])
  })
})
