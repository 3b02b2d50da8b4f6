import { modalCode } from './widgets'

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text, for a confirmed editable modal. */
  content?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** The input dialog: `content` is the field's initial text, the result carries what was typed. */
  editable?: boolean
  placeholderText?: string
  success?: (result: ModalResult) => void
  fail?: (error: { errMsg: string }) => void
  complete?: (result: ModalResult | { errMsg: string }) => void
}

/** Modals waiting for an answer: toasts keep clear of their buttons meanwhile. */
let waiting = 0

export function isModalWaiting(): boolean {
  return waiting > 0
}

/**
 * A modal over everything, resolved with the phone runtime's result record; never rejects
 * on cancel. Closing it by the browser's back button counts as cancel; the app's own page
 * moves leave it up until it is answered. The texts are rendered as text, never as HTML.
 * Its code arrives with the first modal; should it not (offline), `fail` runs and the
 * result is a cancel, so no caller acts on a question nobody saw.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  // Counted from the call, so a toast shown while the modal's code arrives keeps clear too.
  waiting += 1
  let counted = true
  const answered = () => {
    if (counted) waiting -= 1
    counted = false
  }
  const view = modalCode.now()
  if (view) return view.openModal(options, answered)
  return modalCode.load().then(
    (loaded) => loaded.openModal(options, answered),
    (error: unknown) => {
      answered()
      const failure = { errMsg: `showModal:fail ${String(error)}` }
      options.fail?.(failure)
      options.complete?.(failure)
      return { confirm: false, cancel: true }
    },
  )
}
