/**
 * One call of the account function for a sign-in page. The reply is handled in callbacks, so
 * that a call the hooks issue again (after the network came back) reaches the page again.
 */
import { callFunction } from '../../cloud/index.ts'

export const ACCOUNT_FUNCTION = 'uni-id-cf'

export interface AccountReply {
  code?: number
  msg?: string
  [field: string]: unknown
}

export function callAccount<R extends AccountReply = AccountReply>(
  action: string,
  params: Record<string, unknown>,
  onResult: (result: R) => void,
  onComplete?: () => void,
): void {
  callFunction<R>({
    name: ACCOUNT_FUNCTION,
    data: { action, params },
    success: ({ result }) => onResult((result ?? {}) as R),
    complete: () => onComplete?.(),
  }).catch(() => {
    // A failed call is explained by the call hooks; the page stays as it was.
  })
}
