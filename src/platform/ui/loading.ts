import { applyBrandTheme } from './theme'
import { openToastWidget, type ToastWidget } from './toastWidget'

export interface LoadingOptions {
  title: string
  /** Blocks every touch and key on the page until `hideLoading`. */
  mask?: boolean
}

let current: ToastWidget | null = null

/** A second call while one shows changes its text (and mask); one `hideLoading` hides it. */
export function showLoading(options: LoadingOptions): void {
  applyBrandTheme()
  const props = { message: options.title, mask: options.mask ?? false }
  if (current) {
    current.update(props)
    return
  }
  const widget: ToastWidget = openToastWidget(
    { ...props, type: 'loading', duration: 0, position: 'middle' },
    { role: 'status', 'aria-live': 'polite', 'aria-busy': 'true', tabindex: '-1' },
    () => {
      if (current === widget) current = null
    },
  )
  current = widget
}

export function hideLoading(): void {
  current?.hide()
}
