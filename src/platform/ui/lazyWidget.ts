import { createLog } from '../log'

const log = createLog(import.meta.url)

export interface LazyWidget<M> {
  /** The module once it has arrived, else null. */
  now(): M | null
  /** Fetches it once; a failed fetch may be tried again by the next call. */
  load(): Promise<M>
}

/**
 * A feedback widget's code (and Vant's component behind it), fetched on its first use so the
 * first load carries none of it. Once arrived it answers synchronously.
 */
export function lazyWidget<M>(name: string, fetch: () => Promise<M>): LazyWidget<M> {
  let module: M | null = null
  let pending: Promise<M> | null = null
  return {
    now: () => module,
    load() {
      if (module) return Promise.resolve(module)
      pending ??= fetch().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          pending = null
          log.error(`the ${name} could not be loaded: ${String(error)}`)
          throw error
        },
      )
      return pending
    },
  }
}
