import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

/** The database events, shared by every `database()` handle: a session renewed or refused. */
export interface DbEventPayloads {
  error: { code: string; message: string }
  refreshToken: { token: string; tokenExpired: number }
}

export type DbEventName = keyof DbEventPayloads
export type DbEventHandler<E extends DbEventName> = (payload: DbEventPayloads[E]) => void

const handlers: { [E in DbEventName]: Set<DbEventHandler<E>> } = {
  error: new Set(),
  refreshToken: new Set(),
}

export function onDbEvent<E extends DbEventName>(name: E, handler: DbEventHandler<E>): void {
  handlers[name].add(handler)
}

/** Without a handler every handler of that event goes. */
export function offDbEvent<E extends DbEventName>(name: E, handler?: DbEventHandler<E>): void {
  if (handler) handlers[name].delete(handler)
  else handlers[name].clear()
}

export function emitDbEvent<E extends DbEventName>(name: E, payload: DbEventPayloads[E]): void {
  // A failing listener must not turn a good reply into a failed request.
  for (const handler of [...handlers[name]]) {
    try {
      handler(payload)
    } catch (error) {
      log.error(`database "${name}" listener failed: ${String(error)}`)
    }
  }
}
