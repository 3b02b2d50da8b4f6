/*
 * Checks the in-memory counters: how a window ends, how keys stay apart and what is dropped when
 * the store is full. Each test passes its own clock, so time moves only when the test moves it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryCounterStore } from './throttle.ts'

describe('MemoryCounterStore', () => {
  it('counts within a window and starts again after it', async () => {
    let now = 1_000
    const store = new MemoryCounterStore(() => now)
    expect([await store.increment('k', 100), await store.increment('k', 100), await store.peek('k')]).toEqual([1, 2, 2])
    // The window opened at 1000 ends at 1100 and counts only while its end is later than now.
    now += 100
    expect(await store.peek('k')).toBe(0)
    expect(await store.increment('k', 100)).toBe(1)
  })

  it('keeps keys apart and forgets a reset one', async () => {
    const store = new MemoryCounterStore(() => 0)
    await store.increment('a', 10)
    await store.increment('a', 10)
    await store.increment('b', 10)
    await store.reset('a')
    expect([await store.peek('a'), await store.peek('b')]).toEqual([0, 1])
  })

  it('drops the oldest key when full', async () => {
    const store = new MemoryCounterStore(() => 0, 2)
    await store.increment('first', 10)
    await store.increment('second', 10)
    await store.increment('third', 10)
    expect([await store.peek('first'), await store.peek('second'), await store.peek('third')]).toEqual([0, 1, 1])
  })
})
