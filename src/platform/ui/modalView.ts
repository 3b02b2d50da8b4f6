/*
 * Builds the Vant dialog behind `showModal` and turns whatever closes it into one result. Reactive
 * state drives a small app mounted outside the page; buttons, Enter in the input field, the
 * browser's back button and a plain hide all end in `settle`, where the first answer wins.
 * Settling reports the result at once and starts the closing, while the removal from the DOM and
 * the return of focus wait until the dialog has closed.
 */
import { h, nextTick, reactive, ref, type VNode } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style/index'
import { onBrowserBack } from './browserBack'
import { nextOverlayId, rememberFocus } from './focusReturn'
import { ABOVE_MASK } from './inputBlocker'
import { mountTransient } from './mount'
import { applyBrandTheme, brandColors } from './theme'
import { systemText } from '../systemTexts'
import type { ModalOptions, ModalResult } from './modal'

const INPUT_STYLE = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: '44px',
  margin: '12px 0 0',
  padding: '8px 10px',
  border: '1px solid #c8c9cc',
  borderRadius: '4px',
  font: 'inherit',
  color: '#323233',
}

/** The modal itself (see showModal); `onAnswered` runs once, when it is answered. */
export function openModal(options: ModalOptions, onAnswered: () => void): Promise<ModalResult> {
  applyBrandTheme()
  const {
    title = '',
    content = '',
    showCancel = true,
    cancelText = systemText('cancel'),
    cancelColor,
    confirmText = systemText('confirm'),
    confirmColor = brandColors.brandText,
    editable = false,
    placeholderText = '',
  } = options

  return new Promise<ModalResult>((resolve) => {
    // Until it has risen, the dialog takes no tap: the second tap of a double tap on the control
    // that opened it would otherwise land on the button that has just appeared under the finger.
    const state = reactive({ show: false, rising: true })
    const typed = ref(content)
    const titleId = nextOverlayId('lyr-modal-title')
    const messageId = nextOverlayId('lyr-modal-message')
    const inputId = nextOverlayId('lyr-modal-input')
    // Taken before mounting, because the dialog moves the focus to itself once it opens.
    const restoreFocus = rememberFocus()
    let settled = false

    // Several routes can report the same closing, so later calls are ignored. `stopBack` is
    // declared further down, so nothing may call this before that line has run.
    const settle = (action: 'confirm' | 'cancel') => {
      if (settled) return
      settled = true
      onAnswered()
      stopBack()
      state.show = false
      // `content` is present only for a confirmed editable modal, even when the field is empty:
      // typing "abc" gives `{ confirm: true, cancel: false, content: 'abc' }`.
      const result: ModalResult =
        action === 'confirm' ? { confirm: true, cancel: false, ...(editable ? { content: typed.value } : {}) } : { confirm: false, cancel: true }
      // `success` also runs on cancel; callers must look at `confirm`.
      options.success?.(result)
      options.complete?.(result)
      resolve(result)
    }

    const renderBody = (): VNode[] => {
      const body: VNode[] = []
      if (!editable && content) {
        body.push(h('div', { id: messageId, class: ['van-dialog__message', { 'van-dialog__message--has-title': !!title }] }, content))
      }
      if (editable) {
        body.push(
          h('div', { class: 'van-dialog__message' }, [
            h('input', {
              id: inputId,
              type: 'text',
              value: typed.value,
              placeholder: placeholderText,
              'aria-label': title || placeholderText || confirmText,
              style: INPUT_STYLE,
              // Kept in `typed`, so a re-render writes the current text back into the field and
              // `settle` can read it without the DOM.
              onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
              onKeydown: (event: KeyboardEvent) => {
                if (event.key === 'Enter') settle('confirm')
              },
            }),
          ]),
        )
      }
      return body
    }

    const unmount = mountTransient(() =>
      h(
        Dialog,
        {
          show: state.show,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          cancelButtonColor: cancelColor,
          confirmButtonText: confirmText,
          confirmButtonColor: confirmColor,
          closeOnPopstate: false,
          // Anything but 'confirm', a missing action included, counts as cancel.
          callback: (action?: string) => settle(action === 'confirm' ? 'confirm' : 'cancel'),
          // Vant reports the buttons by `callback` right after hiding; any other way of
          // closing (the back button) only hides it, and that is a cancel.
          'onUpdate:show': (show: boolean) => {
            // The microtask lets the button's `callback` go first: on confirm, the hide queues a
            // cancel, `callback` settles as confirm, and the queued cancel then finds `settled`
            // true.
            if (!show) queueMicrotask(() => settle('cancel'))
          },
          onOpened: () => (state.rising = false),
          style: state.rising ? { pointerEvents: 'none' } : undefined,
          // Unmounting in `settle` would cut the closing animation short. Focus goes back last,
          // when the dialog is gone.
          onClosed: () => {
            unmount()
            restoreFocus()
          },
          [ABOVE_MASK]: '',
          'aria-modal': 'true',
          'aria-labelledby': title ? titleId : content && !editable ? messageId : undefined,
          'aria-describedby': title && content && !editable ? messageId : undefined,
          'aria-label': title ? undefined : editable ? placeholderText || confirmText : content ? undefined : confirmText,
        },
        {
          title: title ? () => h('span', { id: titleId }, title) : undefined,
          default: () => renderBody(),
        },
      ),
    )
    // Mounted closed and opened afterwards, so the dialog sees `show` change from false to true.
    state.show = true
    const stopBack = onBrowserBack(() => settle('cancel'))
    // Vant focuses the dialog itself; the field takes over once it is there.
    if (editable) void nextTick(() => nextTick(() => document.getElementById(inputId)?.focus()))
  })
}
