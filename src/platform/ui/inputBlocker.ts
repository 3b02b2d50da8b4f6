/**
 * While a masked toast or loading is up, nothing under it may be used. These listeners sit
 * on the window in the capture phase and swallow every touch, pointer and key event, which
 * also stops keyboard activation (Tab, Enter, Space, typing) and focusing by tap.
 *
 * Vant's own `forbidClick` is not used: it switches pointer events off for the whole body
 * in CSS, so a modal opened while a write is running could never be answered. Modals and
 * sheets carry ABOVE_MASK and stay usable.
 */
export const ABOVE_MASK = 'data-above-mask'

const BLOCKED_EVENTS = [
  'click',
  'dblclick',
  'contextmenu',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
] as const

let holders = 0

function isAboveMask(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${ABOVE_MASK}]`) !== null
}

function swallow(event: Event): void {
  if (isAboveMask(event.target)) return
  event.preventDefault()
  event.stopImmediatePropagation()
}

function engage(): void {
  for (const type of BLOCKED_EVENTS) window.addEventListener(type, swallow, { capture: true, passive: false })
  // A focused field would otherwise keep receiving what the keyboard's IME commits.
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused !== document.body && !isAboveMask(focused)) focused.blur()
}

function disengage(): void {
  for (const type of BLOCKED_EVENTS) window.removeEventListener(type, swallow, { capture: true })
}

/** Blocks all input until the returned release is called; holds nest, release is idempotent. */
export function blockInput(): () => void {
  if (holders++ === 0) engage()
  let released = false
  return () => {
    if (released) return
    released = true
    if (--holders === 0) disengage()
  }
}
