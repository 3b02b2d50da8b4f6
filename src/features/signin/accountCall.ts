/**
 * One call of the account function for a sign-in page, typed by its action: the params are
 * the action's, and the result is the action's success or a refusal, told apart by `code`.
 * The reply is handled in callbacks, so that a call the hooks issue again (after the network
 * came back) reaches the page again.
 */
import { ACCOUNT_FUNCTION, type AccountAction, type AccountCall, type AccountParams, type AccountResult } from '@contract/account-function.ts'
import { callFunction } from '../../cloud/index.ts'

export function callAccount<A extends AccountAction>(
  action: A,
  params: AccountParams<A>,
  onResult: (result: AccountResult<A>) => void,
  onComplete?: () => void,
): void {
  const data: AccountCall<A> = { action, params }
  callFunction<AccountResult<A>>({
    name: ACCOUNT_FUNCTION,
    data,
    // A reply without a result reads as a refusal without a message.
    success: ({ result }) => onResult(result ?? ({} as AccountResult<A>)),
    complete: () => onComplete?.(),
  }).catch(() => {
    // A failed call is explained by the call hooks; the page stays as it was.
  })
}
