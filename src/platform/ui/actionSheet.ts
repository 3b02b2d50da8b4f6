import { actionSheetCode } from './widgets'

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  /** Shown above the items; also the sheet's accessible name. */
  title?: string
  success?: (result: { tapIndex: number }) => void
  fail?: (error: { errMsg: string }) => void
  complete?: (resultOrError: { tapIndex: number } | { errMsg: string }) => void
}

/**
 * A sheet of choices from the bottom; resolves with the tapped index. The cancel button,
 * a tap beside the sheet, Escape and the browser's back button all cancel: the promise
 * rejects (and `fail` runs) with "showActionSheet:fail cancel". Its code arrives with the
 * first sheet; should it not (offline), the promise rejects (and `fail` runs) with the reason.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const view = actionSheetCode.now()
  if (view) return view.openActionSheet(options)
  return actionSheetCode.load().then(
    (loaded) => loaded.openActionSheet(options),
    (error: unknown) => {
      const failure = { errMsg: `showActionSheet:fail ${String(error)}` }
      options.fail?.(failure)
      options.complete?.(failure)
      throw failure
    },
  )
}
