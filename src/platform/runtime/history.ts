import type { HistoryPort } from './stack.ts'

interface HistoryState {
  lyrovan: true
  depth: number
}

type Step = { kind: 'push' | 'replace'; fullPath: string; depth: number } | { kind: 'back'; n: number }

export interface BrowserHistoryHandlers {
  /** The user pressed the browser's back button; returns the depth of the stack afterwards. */
  onBackButton: () => number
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

/**
 * Keeps the browser's history in step with the page stack: one history entry per open page,
 * the hash naming the page on top. History moves are asynchronous, so steps are queued and a
 * `back` waits for its own popstate before the next step runs.
 */
export function createBrowserHistory(handlers: BrowserHistoryHandlers): HistoryPort & { start(fullPath: string): void } {
  const queue: Step[] = []
  let waitingForPop: (() => void) | null = null

  const write = (kind: 'push' | 'replace', fullPath: string, depth: number) => {
    const state: HistoryState = { lyrovan: true, depth }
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
    if (top && state.depth > top.depth) {
      // Forward button: our stack has no page there; step back to where we are.
      enqueue({ kind: 'back', n: state.depth - top.depth })
      return
    }
    const before = top?.depth ?? 0
    const after = handlers.onBackButton()
    const now = handlers.currentTop()
    if (!now) return
    if (after === before) {
      // The page stayed (its back-press hook kept it): restore its history entry.
      enqueue({ kind: 'push', fullPath: now.fullPath, depth: now.depth })
    } else {
      enqueue({ kind: 'replace', fullPath: now.fullPath, depth: now.depth })
    }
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
