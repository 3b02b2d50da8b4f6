import { command, type DbCommandBuilder } from './command.ts'
import { offDbEvent, onDbEvent, type DbEventHandler, type DbEventName } from './events.ts'
import { Query, type DbSender } from './query.ts'
import { sendDbRequest } from './transport.ts'

export interface Database {
  /** One collection, or two joined by a comma ("opendb-news-articles,uni-id-users"). */
  collection(name: string): Query
  readonly command: DbCommandBuilder
  on<E extends DbEventName>(name: E, handler: DbEventHandler<E>): void
  off<E extends DbEventName>(name: E, handler?: DbEventHandler<E>): void
}

/** A database handle; every handle shares the same events. `send` is for tests. */
export function database(send: DbSender = sendDbRequest): Database {
  return {
    collection: (name) => new Query(send, { collection: name }),
    command,
    on: onDbEvent,
    off: offDbEvent,
  }
}

export type { DbCommandBuilder, CommandPart } from './command.ts'
export { Query, type DbSender, type GetOptions, type QueryState, type RecordInput, type Reply } from './query.ts'
export type { DbEventHandler, DbEventName, DbEventPayloads } from './events.ts'
export type { WhereInput } from './serialise.ts'
