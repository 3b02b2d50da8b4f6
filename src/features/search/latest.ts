/**
 * The timing of the search page's lookups while the user types: a lookup runs once typing
 * has paused for the delay (each change restarts the wait), and the very first change since
 * the app started also runs at once. Replies are taken in the order they arrive, except that
 * a reply to an older lookup never replaces what a newer one has shown, nor arrives after a
 * newer one has failed (what was shown stays, as for any failure).
 */

/** Whether a change has been seen since the app started; shared by every visit of the page. */
const appWide = { changed: false }

export interface ChangeScheduler {
  change(text: string): void
  /** Drops a waiting lookup; later changes schedule again. */
  cancel(): void
}

export function createChangeScheduler(run: (text: string) => void, options: { delay?: number; seen?: { changed: boolean } } = {}): ChangeScheduler {
  const { delay = 100, seen = appWide } = options
  let timer: ReturnType<typeof setTimeout> | undefined
  // The text of the last lookup: the wait after the immediate one does not ask the same again.
  let lastRun: string | undefined
  const runNow = (text: string) => {
    lastRun = text
    run(text)
  }
  return {
    change(text) {
      clearTimeout(timer)
      if (!seen.changed) {
        seen.changed = true
        runNow(text)
      }
      timer = setTimeout(() => {
        timer = undefined
        if (text !== lastRun) runNow(text)
      }, delay)
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
      lastRun = undefined
    },
  }
}

export interface LatestReplies<T> {
  /** Applies the reply when it arrives, unless a later lookup has answered or failed first. */
  track(reply: Promise<T>, onError: (error: unknown) => void): void
  /** Replies to every lookup made so far are dropped when they arrive. */
  invalidate(): void
}

export function latestReplies<T>(apply: (value: T) => void): LatestReplies<T> {
  let issued = 0
  let applied = 0
  return {
    track(reply, onError) {
      const lookup = ++issued
      reply.then(
        (value) => {
          if (lookup <= applied) return
          applied = lookup
          apply(value)
        },
        (error: unknown) => {
          applied = Math.max(applied, lookup)
          onError(error)
        },
      )
    },
    invalidate() {
      applied = issued
    },
  }
}
