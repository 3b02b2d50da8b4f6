/**
 * Hooks that run before a platform call (the four navigation kinds, asynchronous
 * storage writes, cloud-function calls) and are told of its outcome.
 *
 * An `invoke` may change the arguments in place or return `false` to cancel the call.
 * Interceptors run in the order they were added.
 */
export interface Interceptor<A = unknown, R = unknown> {
  invoke?: (args: A) => boolean | void | Promise<boolean | void>
  success?: (result: R) => void
  fail?: (error: unknown) => void
  complete?: (resultOrError: unknown) => void
}

const registry = new Map<string, Interceptor[]>()

export function addInterceptor<A, R>(method: string, interceptor: Interceptor<A, R>): void {
  const list = registry.get(method) ?? []
  // One registry for every method; each interceptor is only ever called with its own method's arguments.
  list.push(interceptor as Interceptor)
  registry.set(method, list)
}

export function removeInterceptor<A, R>(method: string, interceptor?: Interceptor<A, R>): void {
  if (!interceptor) {
    registry.delete(method)
    return
  }
  const list = registry.get(method)
  if (list)
    registry.set(
      method,
      list.filter((i) => i !== interceptor),
    )
}

function interceptorsOf(method: string): Interceptor[] {
  return registry.get(method)?.slice() ?? []
}

/** Runs the synchronous `invoke` hooks; returns false when one of them cancelled the call. */
export function invokeSync<A>(method: string, args: A): boolean {
  for (const i of interceptorsOf(method)) {
    if (!i.invoke) continue
    const verdict = i.invoke(args)
    if (verdict instanceof Promise) {
      throw new Error(`interceptor of ${method} must be synchronous`)
    }
    if (verdict === false) return false
  }
  return true
}

/** Runs the `invoke` hooks one after another, waiting for each; false when one cancelled. */
export async function invokeAsync<A>(method: string, args: A): Promise<boolean> {
  for (const i of interceptorsOf(method)) {
    if (!i.invoke) continue
    if ((await i.invoke(args)) === false) return false
  }
  return true
}

export function notifySuccess(method: string, result: unknown): void {
  for (const i of interceptorsOf(method)) {
    i.success?.(result)
    i.complete?.(result)
  }
}

export function notifyFail(method: string, error: unknown): void {
  for (const i of interceptorsOf(method)) {
    i.fail?.(error)
    i.complete?.(error)
  }
}
