import type { CallFunctionOptions } from '../../../cloud/functions.ts'

/** The arguments of the most recent call that passed the call hook, kept to issue it again. */
let last: CallFunctionOptions | null = null

export function rememberCall(args: CallFunctionOptions): void {
  // A copy: the caller's own object may change after the call went out.
  last = { ...args, data: { ...(args.data ?? {}) } }
}

export function lastHookedCall(): CallFunctionOptions | null {
  return last
}
