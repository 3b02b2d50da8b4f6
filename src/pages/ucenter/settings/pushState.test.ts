/*
 * Drives the push row against a fake phone under fake timers, so the 300 ms delay is stepped
 * through without real waiting. The fake keeps its state outside the row, which lets a test change
 * it behind the row's back and count how often it was read. The cases follow a showing to its
 * reading, then cover taps, later showings and a page hidden too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePushRow, PUSH_READ_DELAY_MS } from './pushState.ts'

/** A phone whose push state the test sets; `isOn` answers what it holds at the time it is asked. */
function phone(initial: boolean | undefined) {
  // `reads` counts calls of `isOn`, separating a state that was read from one the row merely
  // assumed after a tap.
  const state = { on: initial, reads: 0 }
  return {
    state,
    api: {
      isOn: vi.fn(async () => {
        // The state is looked up when the call runs, so a change made before the delay ends is
        // what the row receives.
        state.reads += 1
        return state.on
      }),
      on: vi.fn(async () => void (state.on = true)),
      off: vi.fn(async () => void (state.on = false)),
    },
  }
}

// Must be in place before `shown()` calls `setTimeout`, or the timer would run on the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the push row', () => {
  it('waits until 300 ms after the first showing, then shows the answer', async () => {
    const { api } = phone(true)
    const row = usePushRow(api)
    row.shown()
    // The async form also lets pending promises settle, so the `then` on `isOn()` has run by the
    // time the value is checked.
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS - 1)
    expect(row.pushIsOn.value).toBe('wait')
    await vi.advanceTimersByTimeAsync(1)
    expect(row.pushIsOn.value).toBe(true)
  })

  it('keeps its last state on a later showing until the new answer replaces it', async () => {
    const { api, state } = phone(true)
    const row = usePushRow(api)
    row.shown()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    row.hidden()
    // Changed directly, as if in the phone's own settings; the row cannot know until its next
    // reading.
    state.on = false
    row.shown()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS - 1)
    expect(row.pushIsOn.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(row.pushIsOn.value).toBe(false)
  })

  it('a state that cannot be read shows the row with the switch off', async () => {
    const row = usePushRow(phone(undefined).api)
    row.shown()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    // Undefined differs from "wait": the reading has finished, and a tap from here would switch
    // on, since the value is not true.
    expect(row.pushIsOn.value).toBeUndefined()
  })

  it('a tap switches off while on and on while off, without reading the state again', async () => {
    const { api, state } = phone(true)
    const row = usePushRow(api)
    row.shown()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    await row.toggle()
    await row.toggle()
    // The first tap goes from true to false through `off`, the second back to true through `on`;
    // the single read is the one from the showing.
    expect([api.off.mock.calls.length, api.on.mock.calls.length, state.reads, row.pushIsOn.value]).toEqual([1, 1, 1, true])
  })

  // Decides between the tap and the phone's reply: just a boolean reply replaces the value the tap
  // has set.
  it.each<[string, boolean | undefined, boolean]>([
    ['a phone that shows the change only at the next reading: the switch shows the tap', undefined, true],
    ['a browser that answers at once, refusing: the switch shows the answer', false, false],
  ])('%s', async (_, answer, shown) => {
    const { api } = phone(false)
    // The row starts at false, so the tap calls `on`; this reply takes the place of the fake's
    // usual undefined.
    api.on.mockImplementation(async () => answer as undefined)
    const row = usePushRow(api)
    row.shown()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    await row.toggle()
    expect([row.pushIsOn.value, api.isOn.mock.calls.length]).toEqual([shown, 1])
  })

  it('a page hidden before its 300 ms asks nothing', async () => {
    const { api } = phone(true)
    const row = usePushRow(api)
    row.shown()
    row.hidden()
    // Twice the delay, 600 ms, leaves no doubt that the timer was cleared and not merely late.
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS * 2)
    expect([api.isOn.mock.calls.length, row.pushIsOn.value]).toEqual([0, 'wait'])
  })
})
