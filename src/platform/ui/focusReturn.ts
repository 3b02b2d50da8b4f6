/** Remembers what had the focus when an overlay opened, to hand it back when it closes. */
export function rememberFocus(): () => void {
  const before = document.activeElement
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  }
}

let sequence = 0

/** Ids for aria references inside mounted overlays. */
export function nextOverlayId(prefix: string): string {
  sequence += 1
  return `${prefix}-${sequence}`
}
