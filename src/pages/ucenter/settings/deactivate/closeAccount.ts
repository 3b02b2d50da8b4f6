/**
 * Closing the account, after the notice: a confirmation first; cancelling leaves the notice
 * page without asking the back end anything.
 */
import type { AccountResult } from '@contract/account-function.ts'

export const CONFIRMATION = '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销'
export const CLOSED_TEXT = '注销成功'
export const SIGN_IN_ENTRY = '/pages/ucenter/login-page/index/index'

export interface ClosingDeps {
  confirm(content: string): Promise<boolean>
  /** Calls "closeAccount": resolves with the back end's result; rejects when the call failed without one (the call hooks explain that). */
  closeAccount(): Promise<AccountResult<'closeAccount'>>
  showToast(options: { title: string; icon: 'success' | 'error' }): void
  logout(): void
  goBack(): void
  open(url: string): void
}

export type ClosingOutcome = 'cancelled' | 'closed' | 'refused'

export async function closeAccountAfterConfirmation(deps: ClosingDeps): Promise<ClosingOutcome> {
  if (!(await deps.confirm(CONFIRMATION))) {
    deps.goBack()
    return 'cancelled'
  }
  return afterClosing(await deps.closeAccount(), deps)
}

/** What the back end's answer to "closeAccount" leads to; also for an answer that comes late, to a call issued again. */
export function afterClosing(result: AccountResult<'closeAccount'>, deps: Pick<ClosingDeps, 'showToast' | 'logout' | 'open'>): 'closed' | 'refused' {
  if (result.code === 0) {
    deps.showToast({ title: CLOSED_TEXT, icon: 'success' })
    deps.logout()
    deps.open(SIGN_IN_ENTRY)
    return 'closed'
  }
  deps.showToast({ title: result.errMsg ?? '', icon: 'error' })
  return 'refused'
}
