/**
 * Today's sign-in as one call of the account function. Failures are explained by the call hooks
 * (a lost session opens the sign-in page, a fault shows its modal); here they are only null.
 */
import { CODES_OPENING_SIGN_IN, type AccountResult } from '@contract/account-function.ts'
import type { DailySignInResult } from '@contract/daily-sign-in.ts'
import { callAccount } from '../signin/accountCall.ts'

/** `toSignIn`: the session was refused, and the call hooks are opening the sign-in page. */
export type SignInOutcome = { ok: true; result: DailySignInResult; msg: string } | { ok: false; msg: string; toSignIn: boolean }

export function signInToday(): Promise<SignInOutcome> {
  return new Promise((resolve) => {
    let outcome: SignInOutcome = { ok: false, msg: '', toSignIn: false }
    callAccount(
      'dailySignIn',
      {},
      (result: AccountResult<'dailySignIn'>) => {
        outcome =
          result.code === 0
            ? { ok: true, result, msg: result.msg }
            : { ok: false, msg: result.msg ?? '', toSignIn: (CODES_OPENING_SIGN_IN as readonly number[]).includes(result.code) }
      },
      () => resolve(outcome),
    )
  })
}
