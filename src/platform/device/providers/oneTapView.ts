/**
 * The one-tap page over the app: one at a time, mounted outside the page stack like the
 * phone's own full-screen page. It stays usable under a masked loading, which the app shows
 * while the page is up.
 */
import { h, reactive } from 'vue'
import OneTapPage from './OneTapPage.vue'
import { ABOVE_MASK } from '../../ui/inputBlocker'
import { mountTransient } from '../../ui/mount'
import { applyBrandTheme } from '../../ui/theme'
import type { UniverifyStyle } from './types'

export interface OneTapHandlers {
  /** The one-tap button, with the box ticked. */
  onLogin: () => void
  onButton: (index: number) => void
  /** The text button under the one-tap button. */
  onOther: () => void
  /** The close control, or the browser's back button. */
  onClose: () => void
}

export interface OneTapView {
  readonly checked: boolean
  setBusy(busy: boolean): void
  close(): void
}

let current: OneTapView | null = null

export function openOneTapView(options: { style: UniverifyStyle; maskedNumber: string; appName: string } & OneTapHandlers): OneTapView {
  current?.close()
  applyBrandTheme()
  const state = reactive({ show: false, checked: options.style.privacyTerms.defaultCheckBoxState, busy: false })
  let closed = false

  const unmount = mountTransient(() =>
    h(OneTapPage, {
      show: state.show,
      univerifyStyle: options.style,
      maskedNumber: options.maskedNumber,
      appName: options.appName,
      checked: state.checked,
      busy: state.busy,
      [ABOVE_MASK]: '',
      'onUpdate:checked': (checked: boolean) => (state.checked = checked),
      onLogin: () => !closed && options.onLogin(),
      onButton: (index: number) => !closed && options.onButton(index),
      onOther: () => !closed && options.onOther(),
      onClose: () => !closed && options.onClose(),
      onClosed: () => unmount(),
    }),
  )
  state.show = true

  const view: OneTapView = {
    get checked() {
      return state.checked
    },
    setBusy(busy) {
      state.busy = busy
    },
    close() {
      if (closed) return
      closed = true
      state.show = false
      if (current === view) current = null
      // Should the closing transition never report its end, the page still goes.
      setTimeout(unmount, 1000)
    },
  }
  current = view
  return view
}

/** The page that is up, if any. */
export function currentOneTapView(): OneTapView | null {
  return current
}

/** "138****0000", as carriers show the number. */
export function maskNumber(phoneNumber: string): string {
  return phoneNumber.length >= 7 ? `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}` : phoneNumber
}
