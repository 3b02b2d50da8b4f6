/**
 * A short note at the top of the app column, saying that the simulated phone answered for a
 * service a real phone would hand to another app (WeChat, Apple). It takes no input.
 */
const NOTICE_MS = 1800

let shown: HTMLElement | null = null

export function showSimulatedNotice(text: string): void {
  if (typeof document === 'undefined') return
  shown?.remove()
  const note = document.createElement('div')
  note.className = 'lyr-sim-notice'
  note.setAttribute('role', 'status')
  note.textContent = text
  Object.assign(note.style, {
    position: 'fixed',
    top: 'calc(10px + env(safe-area-inset-top, 0px))',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '9000',
    maxWidth: 'calc(100% - 32px)',
    boxSizing: 'border-box',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    padding: '6px 14px',
    borderRadius: '999px',
    background: '#fff4e0',
    color: '#8a4b00',
    font: '12px/1.5 inherit',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.12)',
    pointerEvents: 'none',
    transition: 'opacity 0.3s',
  })
  document.body.appendChild(note)
  shown = note
  setTimeout(() => {
    note.style.opacity = '0'
    setTimeout(() => {
      note.remove()
      if (shown === note) shown = null
    }, 300)
  }, NOTICE_MS)
}
