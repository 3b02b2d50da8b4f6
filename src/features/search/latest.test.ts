/*
 * Exercises the two halves of lookup timing without a page: when a typed text starts a lookup, and
 * which replies get applied. The first group drives a scheduler under fake timers and collects the
 * texts it ran in `runs`; the second settles promises by hand in a chosen order and collects what
 * was applied. Real timers must be back before the second group, because its `settle` waits for a
 * real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeScheduler, latestReplies } from './latest.ts'

describe('lookups while typing', () => {
  let runs: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    runs = []
  })
  afterEach(() => vi.useRealTimers())

  // The default `seen` is a new object per call and already true, so a change only waits unless a
  // test passes false. Passing one at all keeps the module's app-wide flag out of these tests.
  const scheduler = (seen = { changed: true }) => createChangeScheduler((text) => runs.push(text), { delay: 100, seen })

  it('looks up once typing has paused for 100 ms, each change restarting the wait', () => {
    const typing = scheduler()
    typing.change('g')
    vi.advanceTimersByTime(99)
    typing.change('gu')
    vi.advanceTimersByTime(99)
    expect(runs).toEqual([])
    // The second change, at 99 ms, cleared the first timer and set one due at 199 ms. The clock
    // stands at 198, so this one millisecond fires it with 'gu', and 'g' is never looked up.
    vi.advanceTimersByTime(1)
    expect(runs).toEqual(['gu'])
  })

  it('looks up the very first change since the app started at once, and the same text not again after the pause', () => {
    const seen = { changed: false }
    const first = scheduler(seen)
    first.change('a')
    expect(runs).toEqual(['a'])
    // The immediate run still leaves a timer behind; it fires here, finds 'a' equal to the last
    // text run and does nothing.
    vi.advanceTimersByTime(100)
    expect(runs).toEqual(['a'])
    // The first change is the app's: another visit of the page waits like any change.
    const later = scheduler(seen)
    later.change('b')
    expect(runs).toEqual(['a'])
    vi.advanceTimersByTime(100)
    expect(runs).toEqual(['a', 'b'])
  })

  it('looks up the newer text after the pause when the first change was followed by another', () => {
    const typing = scheduler({ changed: false })
    typing.change('a')
    typing.change('ab')
    vi.advanceTimersByTime(100)
    expect(runs).toEqual(['a', 'ab'])
  })

  it('drops a waiting lookup when cancelled', () => {
    const typing = scheduler()
    typing.change('a')
    typing.cancel()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual([])
  })
})

describe('replies to lookups', () => {
  /** A reply the test answers when it likes. */
  function pending<T>() {
    // A promise executor runs inside the constructor, so both functions are assigned before
    // `pending` returns; the `!` tells the type checker as much.
    let answer!: (value: T) => void
    let refuse!: (error: unknown) => void
    const promise = new Promise<T>((resolve, reject) => {
      answer = resolve
      refuse = reject
    })
    return { promise, answer, refuse }
  }
  // Promise callbacks run before a timeout's, so awaiting this lets the handlers of an already
  // settled reply finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each<[string, ('first' | 'second')[], string[]]>([
    ['in order', ['first', 'second'], ['a', 'ab']],
    ['out of order: the older reply, arriving last, is dropped', ['second', 'first'], ['ab']],
  ])('are applied as they arrive, %s', async (_, arrival, shown) => {
    const applied: string[] = []
    const replies = latestReplies<string>((value) => applied.push(value))
    const lookups = { first: pending<string>(), second: pending<string>() }
    replies.track(lookups.first.promise, () => {})
    replies.track(lookups.second.promise, () => {})
    // With 'second' first, lookup 2 raises the applied mark to 2; lookup 1 then finds 1 <= 2 and
    // returns without applying 'a'.
    for (const which of arrival) {
      lookups[which].answer(which === 'first' ? 'a' : 'ab')
      await settle()
    }
    expect(applied).toEqual(shown)
  })

  it('drop an older reply that arrives after a newer lookup failed: what is shown stays, not the older text’s matches', async () => {
    const applied: string[] = []
    const failures: unknown[] = []
    const replies = latestReplies<string>((value) => applied.push(value))
    const older = pending<string>()
    const newer = pending<string>()
    replies.track(older.promise, () => {})
    replies.track(newer.promise, (error) => failures.push(error))
    // A failure raises the mark to 2 as well, although nothing was applied, which is why lookup
    // 1's later answer is dropped.
    newer.refuse('offline')
    await settle()
    older.answer('a')
    await settle()
    expect(applied).toEqual([])
    expect(failures).toEqual(['offline'])
  })

  it('drop every reply asked for before an emptied field, and report failures without applying them', async () => {
    const applied: string[] = []
    const failures: unknown[] = []
    const replies = latestReplies<string>((value) => applied.push(value))
    const before = pending<string>()
    const failing = pending<string>()
    replies.track(before.promise, () => {})
    // Moves the mark up to lookup 1, the only one issued so far; the lookup tracked next gets
    // number 2 and is not affected.
    replies.invalidate()
    replies.track(failing.promise, (error) => failures.push(error))
    before.answer('stale')
    failing.refuse('offline')
    await settle()
    expect(applied).toEqual([])
    expect(failures).toEqual(['offline'])
  })
})
