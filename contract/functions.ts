/**
 * How a cloud function is called: `POST /api/functions/<name>` with the call's data as the
 * JSON body. Types only.
 */

/** The body of a function's HTTP reply: what the function answered, under `result`. */
export interface FunctionReply<R> {
  result: R
}
