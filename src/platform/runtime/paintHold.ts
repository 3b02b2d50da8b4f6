/**
 * Feedback asked for while a tap opens a page (the guard's toast before it sends a visitor to
 * the sign-in entry) waits until that page has been painted: mounting the toast in the same
 * task would hold the page's first frame back. Outside a navigation the work runs at once.
 */
let holds = 0
const waiting: (() => void)[] = []

/** Runs `work` now, or once the navigation under way has painted its page. */
export function whenPagePainted(work: () => void): void {
  if (holds === 0) work()
  else waiting.push(work)
}

/** After the frame that is about to be drawn has been drawn: a task queued from its animation frame. */
function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(done, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(done, 0))
}

/** Holds feedback for the length of one navigation; the returned release ends the hold after the next paint. */
export function holdForNavigation(): () => void {
  holds += 1
  let released = false
  return () => {
    if (released) return
    released = true
    afterNextPaint(() => {
      holds -= 1
      if (holds > 0) return
      for (const work of waiting.splice(0)) work()
    })
  }
}
