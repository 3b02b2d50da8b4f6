/*
 * Runs the account closing with recorded steps and checks its outcome together with the exact
 * order of side effects. Confirmation comes first in each case; what follows depends on the answer
 * and then on the back end's result code. A last test pins the shape of the notice text.
 */
import { describe, expect, it } from 'vitest'
import { CONFIRMATION, closeAccountAfterConfirmation, type ClosingDeps } from './closeAccount.ts'
import { CLOSING_NOTICE } from './notice.ts'

function deps(confirmed: boolean, result: { code: number; errMsg?: string }): ClosingDeps & { steps: string[] } {
  const steps: string[] = []
  return {
    steps,
    confirm: async (content) => {
      steps.push(`confirm ${content}`)
      return confirmed
    },
    closeAccount: async () => {
      steps.push('closeAccount')
      // The cast lets a bare code and message stand for the full result type.
      return result as never
    },
    // Records the icon as well, since success and refusal differ in it.
    showToast: ({ title, icon }) => steps.push(`toast ${icon} ${title}`),
    logout: () => steps.push('logout'),
    goBack: () => steps.push('back'),
    open: (url) => steps.push(`open ${url}`),
  }
}

describe('closing the account', () => {
  it.each([
    ['cancelled: back, and the back end is not asked', false, { code: 0 }, 'cancelled', ['back']],
    [
      'closed: the success toast, signed out, the sign-in entry',
      true,
      { code: 0, errMsg: '注销成功' },
      'closed',
      ['closeAccount', 'toast success 注销成功', 'logout', 'open /pages/ucenter/login-page/index/index'],
    ],
    [
      'refused: its message with the error icon, and nothing else',
      true,
      { code: 403, errMsg: '登录状态失效' },
      'refused',
      ['closeAccount', 'toast error 登录状态失效'],
    ],
  ])('%s', async (_, confirmed, result, outcome, steps) => {
    const d = deps(confirmed, result)
    expect(await closeAccountAfterConfirmation(d)).toBe(outcome)
    // Comparing the full list also proves what did not happen: no `closeAccount` after a cancel,
    // no logout after a refusal.
    expect(d.steps).toEqual([`confirm ${CONFIRMATION}`, ...steps])
  })

  it('the notice has its twelve lines, one of them blank, the items indented', () => {
    expect(CLOSING_NOTICE).toHaveLength(12)
    // Three of the twelve lines are not items, the blank one among them, which leaves nine
    // indented.
    expect(CLOSING_NOTICE.filter((line) => !line.item).map((line) => line.text)).toEqual(['一、注销是不可逆操作，注销后:', '', '二、重要提示'])
    expect(CLOSING_NOTICE[11]).toEqual({ text: '5.视具体帐号情况而定，注销最多需要7天。', item: true })
  })
})
