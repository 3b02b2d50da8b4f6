/**
 * How a cloud function is called: `POST /api/functions/<name>` with the call's data as the
 * JSON body. Types only.
 */
import type { WithRenewal } from './replies.ts'

/**
 * The body of a function's HTTP reply: what the function answered, under `result`, and a
 * renewed token beside it when the caller's nears its end (see `replies.ts`).
 */
export type FunctionReply<R> = WithRenewal<{ result: R }>
