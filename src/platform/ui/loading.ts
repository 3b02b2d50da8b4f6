import { blockInput } from './inputBlocker'
import { applyBrandTheme } from './theme'
import type { ToastWidget } from './toastWidget'
import { toastWidgetCode } from './widgets'

export interface LoadingOptions {
  title: string
  /** Blocks every touch and key on the page until `hideLoading`. */
  mask?: boolean
}

type LoadingProps = { message: string; mask: boolean }

let current: ToastWidget | null = null
/** A loading asked for while its code is still arriving; its mask already holds. */
type Waiting = { props: LoadingProps; release: (() => void) | null }
let waiting: Waiting | null = null

function holdMask(entry: Waiting): void {
  if (entry.props.mask && !entry.release) entry.release = blockInput()
  if (!entry.props.mask && entry.release) {
    entry.release()
    entry.release = null
  }
}

/** A second call while one shows changes its text (and mask); one `hideLoading` hides it. */
export function showLoading(options: LoadingOptions): void {
  applyBrandTheme()
  const props = { message: options.title, mask: options.mask ?? false }
  if (current) {
    current.update(props)
    return
  }
  const code = toastWidgetCode.now()
  if (code) {
    open(code.openToastWidget, props)
    return
  }
  if (waiting) {
    waiting.props = props
    holdMask(waiting)
    return
  }
  const entry: Waiting = { props, release: null }
  waiting = entry
  holdMask(entry)
  const settle = () => {
    // The widget takes the mask over in the same turn, so no tap slips through between.
    entry.release?.()
    if (waiting === entry) waiting = null
  }
  toastWidgetCode.load().then((loaded) => {
    const stillWanted = waiting === entry
    settle()
    if (stillWanted) open(loaded.openToastWidget, entry.props)
  }, settle)
}

function open(openToastWidget: (typeof import('./toastWidget'))['openToastWidget'], props: LoadingProps): void {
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
  if (waiting) {
    waiting.release?.()
    waiting = null
  }
  current?.hide()
}
