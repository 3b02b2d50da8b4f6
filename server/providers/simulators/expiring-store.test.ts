/*
 * Tests the expiry, single use and eviction of ExpiringStore on a clock moved by hand, so nothing
 * waits for real time.
 */
import { describe, expect, it } from 'vitest'
import { ExpiringStore } from './expiring-store.ts'

function storeWithClock(maxEntries?: number) {
  // An object, so that the store's clock function sees later changes to now.
  const clock = { now: 1000 }
  return { clock, store: new ExpiringStore<string>(() => clock.now, maxEntries) }
}

describe('ExpiringStore', () => {
  // The end of the lifetime is exclusive: stored at 1000, the entry has already lapsed at 2000.
  it.each([
    [999, 'v'],
    [1000, undefined],
  ])('after %i ms of a 1000 ms lifetime reads %s', (elapsed, expected) => {
    const { clock, store } = storeWithClock()
    store.put('k', 'v', 1000)
    clock.now += elapsed
    expect(store.get('k')).toBe(expected)
  })

  it('gives a value once when taken', () => {
    const { store } = storeWithClock()
    store.put('k', 'v', 1000)
    expect([store.take('k'), store.take('k'), store.get('k')]).toEqual(['v', undefined, undefined])
  })

  it('drops lapsed entries first, then the oldest, when full', () => {
    const { clock, store } = storeWithClock(2)
    store.put('short', 's', 10)
    store.put('old', 'o', 1000)
    // At 1020 "short" (due at 1010) has lapsed but still takes a place until the next put trims
    // it.
    clock.now += 20
    store.put('new', 'n', 1000)
    expect([store.get('short'), store.get('old'), store.get('new')]).toEqual([undefined, 'o', 'n'])
    // Nothing has lapsed now, so the oldest insertion, "old", makes room.
    store.put('newer', 'n2', 1000)
    expect([store.size, store.get('old'), store.get('newer')]).toEqual([2, undefined, 'n2'])
  })
})
