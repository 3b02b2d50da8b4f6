/**
 * In-memory entries that lapse after their lifetime, on the simulators' clock. Bounded, so a
 * long-running demo that keeps asking for codes cannot grow it without end.
 */
export class ExpiringStore<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>()

  constructor(
    private readonly now: () => number,
    private readonly maxEntries = 10_000,
  ) {}

  put(key: string, value: V, lifetimeMs: number): void {
    this.entries.delete(key)
    this.entries.set(key, { value, expiresAt: this.now() + lifetimeMs })
    if (this.entries.size > this.maxEntries) this.trim()
  }

  /** The live value, left in place. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** The live value, removed: a single-use code is gone once presented, valid or not. */
  take(key: string): V | undefined {
    const value = this.get(key)
    this.entries.delete(key)
    return value
  }

  get size(): number {
    return this.entries.size
  }

  private trim(): void {
    const now = this.now()
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key)
    // Still too many live ones: the oldest go first (a Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(key)
    }
  }
}
