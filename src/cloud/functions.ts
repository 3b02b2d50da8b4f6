import type { FunctionReply } from '@contract/functions.ts'
import { invokeAsync, notifyFail, notifySuccess } from '../platform/runtime/interceptors.ts'
import { postJson } from './http.ts'

/** What a call resolves: the function's `result`; a renewed token beside it was taken in by the HTTP layer. */
export type FunctionResult<R> = Omit<FunctionReply<R>, 'renewedToken'>

/**
 * `R` is what the function answers under `result`. `D` is the data sent: any object from a caller;
 * the interceptors are given a copy, a record of fields they may add to.
 */
export interface CallFunctionOptions<R = unknown, D extends object = Record<string, unknown>> {
  name: string
  data?: D
  /** Sends this session token instead of the stored one (sign-out names the session it ends). */
  token?: string
  /**
   * A read the page makes of its own accord, not one the user asked for: it passes none of the
   * "callFunction" interceptors, so its failure puts up no modal, it is not the call run again
   * once the network is back, and it leaves the last such call in place. Its failure is the caller's.
   */
  quiet?: boolean
  success?: (reply: FunctionResult<R>) => void
  fail?: (error: unknown) => void
  complete?: (replyOrError: unknown) => void
}

/**
 * Calls a cloud function. The "callFunction" interceptors run first and are awaited (they may
 * add to `data`), then they and the caller's callbacks learn the outcome.
 */
export async function callFunction<R = unknown>(options: CallFunctionOptions<R, object>): Promise<FunctionResult<R>> {
  const args = { ...options, data: { ...(options.data ?? {}) } }
  const hooked = !options.quiet
  if (hooked && !(await invokeAsync('callFunction', args))) {
    throw new Error('callFunction cancelled')
  }
  try {
    const reply = await postJson<FunctionResult<R>>(`/functions/${encodeURIComponent(args.name)}`, args.data, undefined, args.token)
    if (hooked) notifySuccess('callFunction', reply)
    options.success?.(reply)
    options.complete?.(reply)
    return reply
  } catch (error) {
    if (hooked) notifyFail('callFunction', error)
    options.fail?.(error)
    options.complete?.(error)
    throw error
  }
}
