import type { HistoryPort } from './stack.ts'

interface HistoryState {
  lyrovan: true
  /** The start of the app that wrote the entry: a reload begins a new one. */
  session: string
  depth: number
}

type Step = { kind: 'push' | 'replace'; fullPath: string; depth: number } | { kind: 'back'; n: number }

export interface BrowserHistoryHandlers {
  /**
   * The user pressed the browser's back button: the stack closed its top page, kept it (a
   * back-press hook), found nothing below a tab page, or restarts on the entry page (which then
   * writes the entry it lands on itself).
   */
  onBackButton: () => 'closed' | 'kept' | 'restart' | 'none'
  /** The user typed or opened another address in the same tab. */
  onAddressChange: (fullPath: string) => void
  /** The current top page, to put back into the address bar. */
  currentTop: () => { fullPath: string; depth: number } | undefined
}

/** The address a hash names: "#/pages/list/detail?id=1" → "/pages/list/detail?id=1". */
export function addressFromHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text === '' || text === '/' ? '' : text.startsWith('/') ? text : '/' + text
}

/** This start of the app; a reload begins a new one. */
const session = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)

/** The state of a history entry this start of the app writes for the page at `depth`. */
export function entryState(depth: number): HistoryState {
  return { lyrovan: true, session, depth }
}

/** Whether a history entry's state was written by this start of the app (not before a reload, nor by anyone else). */
export function isEntryOfThisStart(state: unknown): boolean {
  return (state as Partial<HistoryState> | null)?.lyrovan === true && (state as HistoryState).session === session
}

/** The depth of the page on top as each popstate arrived, before the runtime answered it. */
const depthsAtPop = new WeakMap<Event, number>()

/**
 * The depth of the page that was on top when this popstate arrived, or undefined when the
 * runtime has not seen the event yet. Listeners on the window run in the order they were
 * added (Chromium does not run capture listeners there first), so an overlay's listener may
 * run after the runtime has already closed the page.
 */
export function topDepthAtPop(event: Event): number | undefined {
  return depthsAtPop.get(event)
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per open page,
 * the hash naming the page on top. History moves are asynchronous, so steps are queued and a
 * `back` waits for its own popstate before the next step runs.
 */
export function createBrowserHistory(handlers: BrowserHistoryHandlers): HistoryPort & { start(fullPath: string): void } {
  const queue: Step[] = []
  let waitingForPop: (() => void) | null = null

  const write = (kind: 'push' | 'replace', fullPath: string, depth: number) => {
    const state = entryState(depth)
    const url = '#' + fullPath
    if (kind === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  const pump = () => {
    while (!waitingForPop && queue.length) {
      const step = queue.shift()!
      if (step.kind === 'back') {
        const done = () => {
          clearTimeout(timer)
          waitingForPop = null
          pump()
        }
        // A history.go past the first entry fires no popstate; do not wait for ever.
        const timer = setTimeout(done, 400)
        waitingForPop = done
        history.go(-step.n)
      } else {
        write(step.kind, step.fullPath, step.depth)
      }
    }
  }

  const enqueue = (step: Step) => {
    queue.push(step)
    pump()
  }

  window.addEventListener('popstate', (event) => {
    depthsAtPop.set(event, handlers.currentTop()?.depth ?? -1)
    if (waitingForPop) {
      waitingForPop()
      return
    }
    const state = event.state as HistoryState | null
    const top = handlers.currentTop()
    if (!state?.lyrovan) {
      const address = addressFromHash(location.hash)
      if (address) handlers.onAddressChange(address)
      return
    }
    if (isEntryOfThisStart(state) && top && state.depth > top.depth) {
      // Forward button: our stack has no page there; step back to where we are.
      enqueue({ kind: 'back', n: state.depth - top.depth })
      return
    }
    // A back press within this start of the app, or into the entries an earlier start left
    // behind (a reload on a deep page): both are the phone's back button.
    const outcome = handlers.onBackButton()
    const now = handlers.currentTop()
    if (outcome === 'restart' || !now) return
    // A page a hook kept gets its history entry back; otherwise the entry names the new top.
    // Nothing below a tab page: the entry is the page's now, and a further back press leaves the
    // app, as on the phone, instead of landing on this entry again and again.
    enqueue({ kind: outcome === 'kept' ? 'push' : 'replace', fullPath: now.fullPath, depth: now.depth })
  })

  return {
    start(fullPath: string) {
      write('replace', fullPath, 0)
    },
    push: (fullPath, depth) => enqueue({ kind: 'push', fullPath, depth }),
    replace: (fullPath, depth) => enqueue({ kind: 'replace', fullPath, depth }),
    back: (n) => {
      if (n > 0) enqueue({ kind: 'back', n })
    },
  }
}
