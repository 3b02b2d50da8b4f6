import { isModalWaiting } from './modal'
import { applyBrandTheme } from './theme'
import type { ToastWidget, ToastWidgetProps } from './toastWidget'
import { toastWidgetCode } from './widgets'
import { whenPagePainted } from '../runtime/paintHold'

export interface ToastOptions {
  title: string
  /** Outcome toasts of this app carry no icon unless asked: 'none' by default. */
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Address of a picture shown instead of the icon. */
  image?: string
  duration?: number
  /** Blocks every touch and key on the page while the toast shows. */
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

const VANT_TYPE_OF_ICON = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const

/** The phone runtime's toast options as props of Vant's toast. */
export function toastPropsFor(options: ToastOptions): ToastWidgetProps {
  const { title, icon = 'none', image, duration = 1500, mask = false, position } = options
  return {
    type: image ? 'text' : VANT_TYPE_OF_ICON[icon],
    icon: image,
    message: title,
    duration,
    position: position === 'top' || position === 'bottom' ? position : 'middle',
    mask,
  }
}

let current: ToastWidget | null = null
/** Counts the calls, so a toast whose code arrives after a newer call (or a hide) is dropped. */
let latest = 0

/**
 * One toast at a time: a new one replaces the one showing. While a modal waits for an answer
 * the toast shows at the top, where it cannot cover the modal's buttons (it comes later, and
 * so lies above the modal). The first toast's code is fetched first; should it not arrive
 * (offline), that toast is not shown.
 */
export function showToast(options: ToastOptions): void {
  applyBrandTheme()
  const props = toastPropsFor(options)
  const call = ++latest
  const code = toastWidgetCode.now()
  if (code) {
    // A toast asked for while a tap opens a page shows once that page has painted.
    whenPagePainted(() => {
      if (call === latest) open(code.openToastWidget, props)
    })
    return
  }
  toastWidgetCode.load().then(
    (loaded) => {
      if (call === latest) whenPagePainted(() => call === latest && open(loaded.openToastWidget, props))
    },
    () => {},
  )
}

function open(openToastWidget: (typeof import('./toastWidget'))['openToastWidget'], props: ToastWidgetProps): void {
  current?.dispose()
  if (isModalWaiting()) props.position = 'top'
  const widget: ToastWidget = openToastWidget(props, { role: 'status', 'aria-live': 'polite', tabindex: '-1' }, () => {
    if (current === widget) current = null
  })
  current = widget
}

export function hideToast(): void {
  latest += 1
  current?.hide()
}
