import type { Clock } from './policy.ts'

/**
 * Counters in fixed windows, the state behind every throttle. Kept in memory here; a
 * shared store (Redis, a database table) implements the same three calls for several
 * server instances.
 */
export interface CounterStore {
  /** Counts one more event for `key` and gives the count in the current window. */
  increment(key: string, windowMs: number): Promise<number>
  /** The count in the current window, without counting. */
  peek(key: string): Promise<number>
  reset(key: string): Promise<void>
}

interface Window {
  count: number
  endsAt: number
}

export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, Window>()
  private nextSweep = 0

  constructor(
    private readonly clock: Clock,
    /** Above this many keys the oldest are dropped: a flood of addresses must not exhaust memory. */
    private readonly maxKeys = 200_000,
  ) {}

  async increment(key: string, windowMs: number): Promise<number> {
    const now = this.clock()
    this.sweep(now)
    const current = this.windows.get(key)
    if (current && current.endsAt > now) return ++current.count
    this.windows.delete(key)
    if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value as string)
    this.windows.set(key, { count: 1, endsAt: now + windowMs })
    return 1
  }

  async peek(key: string): Promise<number> {
    const current = this.windows.get(key)
    return current && current.endsAt > this.clock() ? current.count : 0
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key)
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + 60_000
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key)
  }
}
