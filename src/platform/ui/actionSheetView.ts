import { h, reactive } from 'vue'
import { ActionSheet, type OverlayProps } from 'vant'
import 'vant/es/action-sheet/style/index'
import { rememberFocus } from './focusReturn'
import { ABOVE_MASK } from './inputBlocker'
import { mountTransient } from './mount'
import { systemText } from '../systemTexts'
import { applyBrandTheme } from './theme'
import type { ActionSheetOptions } from './actionSheet'

const CANCELLED = { errMsg: 'showActionSheet:fail cancel' } as const

/** The sheet itself (see showActionSheet). */
export function openActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  applyBrandTheme()
  return new Promise((resolve, reject) => {
    const state = reactive({ show: false })
    const restoreFocus = rememberFocus()
    let settled = false

    const choose = (tapIndex: number) => {
      if (settled) return
      settled = true
      state.show = false
      const result = { tapIndex }
      options.success?.(result)
      options.complete?.(result)
      resolve(result)
    }
    const cancel = () => {
      if (settled) return
      settled = true
      state.show = false
      const error = { ...CANCELLED }
      options.fail?.(error)
      options.complete?.(error)
      reject(error)
    }

    const unmount = mountTransient(() =>
      h(ActionSheet, {
        show: state.show,
        actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
        title: options.title,
        closeable: false,
        cancelText: systemText('cancel'),
        closeOnPopstate: true,
        // Only the cancel button, the overlay and the back button hide the sheet by
        // themselves; a choice is handled in onSelect.
        'onUpdate:show': (show: boolean) => {
          if (!show) cancel()
        },
        onSelect: (_action: unknown, index: number) => choose(index),
        onKeydown: (event: KeyboardEvent) => {
          if (event.key === 'Escape') cancel()
        },
        onClosed: () => {
          unmount()
          restoreFocus()
        },
        // The tap-to-cancel overlay is a button to assistive technology and needs a name;
        // Vant hands extra overlay props on as attributes.
        overlayProps: { 'aria-label': systemText('cancel'), [ABOVE_MASK]: '' } as unknown as Partial<OverlayProps>,
        [ABOVE_MASK]: '',
        tabindex: 0,
        'aria-modal': 'true',
        'aria-label': options.title || systemText('choose'),
      }),
    )
    state.show = true
  })
}
