/**
 * Whether the back end answered the latest request. A browser's own online flag says only that
 * some network is there (and may say so on a dead one): a request that could not reach the
 * server says more, as does the next reply that arrives.
 */
type ReachabilityListener = (reachable: boolean) => void

const listeners = new Set<ReachabilityListener>()
let latest: boolean | undefined

/** Calls `listener` at once with what the latest request found, if one has ended, then after every request; gives back the removal. */
export function onServerReachability(listener: ReachabilityListener): () => void {
  listeners.add(listener)
  if (latest !== undefined) listener(latest)
  return () => listeners.delete(listener)
}

export function reportReachability(reachable: boolean): void {
  latest = reachable
  for (const listener of [...listeners]) listener(reachable)
}
