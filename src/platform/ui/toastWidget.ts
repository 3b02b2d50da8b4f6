import { h, reactive } from 'vue'
import { Toast } from 'vant'
import 'vant/es/toast/style/index'
import { blockInput } from './inputBlocker'
import { mountTransient } from './mount'

/** The props of Vant's toast that the feedback functions set. */
export interface ToastWidgetProps {
  type: 'text' | 'loading' | 'success' | 'fail'
  message: string
  icon?: string
  duration: number
  position: 'top' | 'middle' | 'bottom'
  /** Blocks all input on the page while shown (see inputBlocker). */
  mask: boolean
}

export interface ToastWidget {
  update(props: Partial<ToastWidgetProps>): void
  /** Fades out, then removes itself. */
  hide(): void
  /** Removes at once (a newer toast takes its place). */
  dispose(): void
}

/** Vant's fade lasts 0.3 s; should its end never be reported, the widget still goes. */
const REMOVAL_FALLBACK_MS = 1000

/**
 * One toast of its own, outside Vant's shared toast queue, so that hiding the loading
 * never hides a text toast and the other way round. A mask blocks all input while shown.
 * `onHidden` runs once, when the toast stops showing for whatever reason.
 */
export function openToastWidget(props: ToastWidgetProps, attrs: Record<string, string>, onHidden: () => void): ToastWidget {
  // Mounted hidden and then shown: Vant starts the duration timer on the change of `show`.
  const state = reactive({ ...props, show: false })
  let release: (() => void) | null = null
  let hiddenReported = false

  const syncInputBlock = () => {
    const wanted = state.show && state.mask
    if (wanted && !release) release = blockInput()
    if (!wanted && release) {
      release()
      release = null
    }
  }
  const becameHidden = () => {
    state.show = false
    syncInputBlock()
    if (!hiddenReported) {
      hiddenReported = true
      onHidden()
    }
    setTimeout(unmount, REMOVAL_FALLBACK_MS)
  }

  const unmount = mountTransient(() =>
    h(Toast, {
      show: state.show,
      type: state.type,
      message: state.message,
      icon: state.icon,
      duration: state.duration,
      position: state.position,
      ...attrs,
      'onUpdate:show': (show: boolean) => {
        if (!show) becameHidden()
      },
      onClosed: () => unmount(),
    }),
  )
  state.show = true
  syncInputBlock()

  return {
    update(next) {
      Object.assign(state, next)
      syncInputBlock()
    },
    hide() {
      if (state.show) becameHidden()
    },
    dispose() {
      if (state.show) becameHidden()
      unmount()
    },
  }
}
