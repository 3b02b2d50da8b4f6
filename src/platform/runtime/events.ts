/** App-wide named events ($on/$once/$off/$emit of the phone runtime). */
// A handler declares the arguments its event carries (never[] admits any parameter list);
// the emitter is trusted to send them.
type Handler = (...args: never[]) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function $once(name: string, handler: Handler): void {
  const once: Handler = (...args) => {
    $off(name, once)
    handler(...args)
  }
  $on(name, once)
}

export function $off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(...(args as never[]))
}
