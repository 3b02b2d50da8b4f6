import type { DbAddManyResult, DbAddResult, DbCountResult, DbGetResult, DbRecord, DbRemoveResult, DbRequest, DbResponse, DbUpdateResult } from '@contract/db.ts'
import { whereOnWire, type WhereInput } from './serialise.ts'
import { CloudError, networkError } from '../http.ts'

/** Sends a finished request; replaced in tests by a fake. */
export type DbSender = (request: DbRequest) => Promise<DbResponse>

/** A query without its action: what the chain has gathered so far. */
export type QueryState = Omit<DbRequest, 'action' | 'values' | 'count'>

/** Values to write: plain records (reactive form state included), sent as JSON. */
export type RecordInput = Record<string, unknown>

export interface GetOptions {
  /** Also count every matching record (ignoring `skip` and `limit`) into `count`. */
  getCount?: boolean
  /** At most one record, still delivered as a list. */
  getOne?: boolean
}

export type Reply<R> = { result: R }

/** A lost reply is sent again once after this pause (the server may be restarting). */
export const ADD_RETRY_DELAY_MS = 500

/** A fresh id for one add: 32 hex digits (`crypto.randomUUID` needs a secure context, this does not). */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The connection failed before a reply came (not a time-out, which may still be running): the add may or may not be stored. */
function lostReply(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'NETWORK_ERROR' && error.message === networkError(false).message
}

/**
 * One step of a query chain on a collection. Every method returns a new query, so a
 * shared base query can be refined by several callers without them seeing each other.
 */
export class Query {
  constructor(
    private readonly send: DbSender,
    readonly state: QueryState,
  ) {}

  private with(change: Partial<QueryState>): Query {
    return new Query(this.send, { ...this.state, ...change })
  }

  /** For two collections: the field of the first that joins the second ("a.user_id"). */
  foreignKey(path: string): Query {
    return this.with({ foreignKey: path })
  }

  /** A condition text, or a record of field conditions (RegExp and Date values allowed). */
  where(condition: string | WhereInput): Query {
    return this.with({ where: typeof condition === 'string' ? condition : whereOnWire(condition) })
  }

  field(list: string): Query {
    return this.with({ field: list })
  }

  /** Repeatable: later calls sort within the earlier ones. */
  orderBy(field: string, order: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orderBy: [...(this.state.orderBy ?? []), { field, order }] })
  }

  skip(count: number): Query {
    return this.with({ skip: count })
  }

  limit(count: number): Query {
    return this.with({ limit: count })
  }

  /** The record with this `_id` (together with any `where`). */
  doc(id: string): Query {
    return this.with({ docId: id })
  }

  async get(options: GetOptions = {}): Promise<Reply<DbGetResult>> {
    const request: DbRequest = { ...this.state, action: 'get' }
    if (options.getCount) request.count = true
    if (options.getOne) request.getOne = true
    return this.run<DbGetResult>(request)
  }

  count(): Promise<Reply<DbCountResult>> {
    return this.run<DbCountResult>({ ...this.state, action: 'count' })
  }

  add(values: RecordInput): Promise<Reply<DbAddResult>>
  add(values: readonly RecordInput[]): Promise<Reply<DbAddManyResult>>
  add(values: RecordInput | readonly RecordInput[]): Promise<Reply<DbAddResult | DbAddManyResult>> {
    // Each call is one user action with its own id; the one resend after a lost reply keeps
    // it, so the server stores the record once and answers the first add's id.
    const request: DbRequest = { ...this.state, action: 'add', values: values as DbRecord | DbRecord[], requestId: newRequestId() }
    return this.run<DbAddResult | DbAddManyResult>(request).catch(async (error: unknown) => {
      if (!lostReply(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, ADD_RETRY_DELAY_MS))
      return this.run<DbAddResult | DbAddManyResult>(request)
    })
  }

  /** Sets the given fields on every record the query selects; `updated` counts real changes. */
  update(values: RecordInput): Promise<Reply<DbUpdateResult>> {
    return this.run<DbUpdateResult>({ ...this.state, action: 'update', values: values as DbRecord })
  }

  remove(): Promise<Reply<DbRemoveResult>> {
    return this.run<DbRemoveResult>({ ...this.state, action: 'remove' })
  }

  private async run<R>(request: DbRequest): Promise<Reply<R>> {
    const reply = await this.send(request)
    return { result: reply.result as R }
  }
}
