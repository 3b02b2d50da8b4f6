import { lazyWidget } from './lazyWidget'

/** The feedback widgets, each fetched on first use. */
export const toastWidgetCode = lazyWidget('toast', () => import('./toastWidget'))
export const modalCode = lazyWidget('modal', () => import('./modalView'))
export const actionSheetCode = lazyWidget('action sheet', () => import('./actionSheetView'))

/** Fetches every widget ahead of its first use (when the browser is idle), so that use is instant. */
export function warmUpFeedback(): Promise<void> {
  return Promise.all([toastWidgetCode.load(), modalCode.load(), actionSheetCode.load()]).then(
    () => undefined,
    () => undefined,
  )
}
