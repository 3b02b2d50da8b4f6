import { isEntryOfThisStart, topDepthAtPop } from '../runtime/history'
import { pageStack } from '../runtime/navigation'

/**
 * Calls `listener` when the browser's back button is pressed while an overlay is up. Vant's
 * own `closeOnPopstate` also fires when the page runtime moves the history itself (going back
 * after a sign-in), which would close a modal before anyone could read it. The runtime moves
 * the history after its stack has changed, so its own moves land on the entry of the page on
 * top; a back press lands below it, or on an entry written before a reload. The page on top is
 * the one the runtime found when the event arrived, whichever listener runs first. Gives back the removal.
 */
export function onBrowserBack(listener: () => void): () => void {
  const handler = (event: PopStateEvent) => {
    if (!isEntryOfThisStart(event.state)) {
      listener()
      return
    }
    const { depth } = event.state as { depth: number }
    let top = topDepthAtPop(event)
    if (top === undefined) {
      try {
        top = pageStack().pages.length - 1
      } catch {
        top = Number.POSITIVE_INFINITY // no page runtime: any step back is the user's
      }
    }
    if (depth < top) listener()
  }
  window.addEventListener('popstate', handler, { capture: true })
  return () => window.removeEventListener('popstate', handler, { capture: true })
}
