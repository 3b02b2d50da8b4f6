import type { DbOrder, DbRecord, DbRequest, DbResult, DbWhereRecord } from '../../contract/db.ts'
import type { FileAddressOptions } from '../../contract/rules/index.ts'
import { apiError } from '../http/errors.ts'
import { checkSegments, checkValues } from './access.ts'
import type { Catalog, Collection } from './catalog.ts'
import type { ConditionEnv } from './conditions/resolve.ts'
import { allOf, TRUE, type Cond } from './conditions/tree.ts'
import type { Document, Engine, StoredRecord, TallyRow } from './engine.ts'
import { newRecordId } from './ids.ts'
import { joinForeignRecords } from './join.ts'
import { notOwnRecords, requireRule } from './permissions.ts'
import { applyPicks, loadedFields, parseFieldList, type Projection } from './projection.ts'
import { checkProjection, clientCondition, hasCondition, orderKeys, paging, resolveTarget, type Target } from './query.ts'
import { replyTooLarge } from './errors.ts'
import { MAX_READ_BYTES, MAX_REPLY_BYTES, readBudget } from './limits.ts'
import { jsonByteLength } from './size.ts'
import { checkClientWrite, type WriteRules } from './validation.ts'

/** Who sends a request: the signed-in user's id, or null for a visitor. */
export interface Identity {
  readonly uid: string | null
}

const MAX_ADD = 1000

export interface DatabaseOptions {
  /** Addresses file fields accept besides this server's own `/files/…`; none by default. */
  readonly files?: FileAddressOptions
}

/** Options of the trusted reads of server code. */
export interface FindOptions {
  readonly orderBy?: readonly DbOrder[]
  readonly skip?: number
  /** No limit when omitted. */
  readonly limit?: number
}

/**
 * The document database: `run` serves one client request under the collections'
 * permission rules; the other methods are for server code (seeds, account functions),
 * which is trusted: no rules apply and every field, hidden ones included, is returned.
 */
export class Database {
  private readonly writeRules: WriteRules

  constructor(
    private readonly engine: Engine,
    readonly catalog: Catalog,
    options: DatabaseOptions = {},
  ) {
    this.writeRules = { files: options.files ?? {} }
  }

  get engineKind(): 'sqlite' | 'postgres' {
    return this.engine.kind
  }

  /** Runs one client request as `identity`. Failures are ApiErrors with the status that fits. */
  async run(request: DbRequest, identity: Identity): Promise<DbResult> {
    if (typeof request !== 'object' || request === null) throw apiError('INVALID_REQUEST', { detail: 'The request must be an object' })
    const env: ConditionEnv = { uid: identity.uid, now: Date.now() }
    const target = resolveTarget(this.catalog, request)
    if (target.joins.length > 0 && request.action !== 'get' && request.action !== 'count') {
      throw apiError('INVALID_REQUEST', { detail: 'Writes name one collection' })
    }
    switch (request.action) {
      case 'get':
        return this.clientGet(target, request, env)
      case 'count':
        return { total: await this.countMatching(target, request, env) }
      case 'add':
        return this.clientAdd(target.main, request.values, env, request.requestId)
      case 'update':
        return this.clientUpdate(target, request, env)
      case 'remove':
        return this.clientRemove(target, request, env)
      default:
        throw apiError('INVALID_REQUEST', { detail: `Unknown action "${String(request.action)}"` })
    }
  }

  private async clientGet(target: Target, request: DbRequest, env: ConditionEnv): Promise<DbResult> {
    const where = readableMatch(target, request, env)
    const order = orderKeys(target, request.orderBy)
    const { skip, limit } = paging(request)
    const projection = parseFieldList(request.field)
    const joins = checkProjection(target, this.catalog, projection)
    const budget = readBudget(MAX_READ_BYTES, () => replyTooLarge(MAX_REPLY_BYTES))
    const fields = loadedFields(projection.picks)
    const records = isNever(where) ? [] : await this.engine.find(target.main.name, { where, order, skip, limit, budget, fields })
    await joinForeignRecords(this.engine, this.catalog, records, joins, env, budget, projection.picks)
    // Measured record by record as the reply is put together: joined records are shared, not
    // copied, until the reply is written, so a refusal here costs no more than the limit.
    const data: DbRecord[] = []
    let size = 0
    for (const record of records) {
      const shaped = shape(target.main, record, projection)
      size += jsonByteLength(shaped, MAX_REPLY_BYTES - size) + 1
      if (size > MAX_REPLY_BYTES) throw replyTooLarge(MAX_REPLY_BYTES)
      data.push(shaped)
    }
    if (!request.count) return { data }
    return { data, count: isNever(where) ? 0 : await this.engine.count(target.main.name, where) }
  }

  private async countMatching(target: Target, request: DbRequest, env: ConditionEnv): Promise<number> {
    const where = readableMatch(target, request, env)
    return isNever(where) ? 0 : this.engine.count(target.main.name, where)
  }

  private async clientAdd(collection: Collection, values: DbRequest['values'], env: ConditionEnv, requestId?: string): Promise<DbResult> {
    requireRule(collection, 'create', env)
    const list = Array.isArray(values) ? values : values === undefined ? [] : [values]
    if (list.length === 0) throw apiError('INVALID_REQUEST', { detail: 'Give the record to add' })
    if (list.length > MAX_ADD) throw apiError('INVALID_REQUEST', { detail: `At most ${MAX_ADD} records can be added at once` })
    const records = list.map((item) => {
      return newRecord(collection, checkClientWrite(collection, item, 'client-add', this.writeRules), env)
    })
    // Visitors share one owner: their ids are random, so only the sender knows one.
    const claim = requestId === undefined ? undefined : { owner: env.uid ?? '', requestId }
    const ids = await this.engine.insert(collection.name, records, claim)
    return Array.isArray(values) ? { ids: [...ids] } : { id: ids[0] }
  }

  private async clientUpdate(target: Target, request: DbRequest, env: ConditionEnv): Promise<DbResult> {
    const { main } = target
    const rule = requireRule(main, 'update', env)
    if (!hasCondition(request)) throw apiError('INVALID_REQUEST', { detail: 'An update needs a condition or a record id' })
    const match = readableMatch(target, request, env)
    if (Array.isArray(request.values) || request.values === undefined) throw apiError('INVALID_REQUEST', { detail: 'Give the fields to change as one record' })
    const patch = definedValues(checkClientWrite(main, request.values, 'client-update', this.writeRules))
    if (Object.keys(patch).length === 0) throw apiError('INVALID_REQUEST', { detail: 'Give at least one field to change' })
    const counts = await this.engine.update(main.name, match, rule, (record) => merge(record, patch))
    if (counts.allowed < counts.matched) throw notOwnRecords(main, 'update')
    return { updated: counts.changed }
  }

  private async clientRemove(target: Target, request: DbRequest, env: ConditionEnv): Promise<DbResult> {
    const { main } = target
    const rule = requireRule(main, 'delete', env)
    if (!hasCondition(request)) throw apiError('INVALID_REQUEST', { detail: 'A removal needs a condition or a record id' })
    const counts = await this.engine.remove(main.name, readableMatch(target, request, env), rule)
    if (counts.allowed < counts.matched) throw notOwnRecords(main, 'delete')
    return { deleted: counts.changed }
  }

  // ------------------------------------------------------------------------------------
  // Trusted access for server code
  // ------------------------------------------------------------------------------------

  /** Adds one record as the server (seeds, accounts); `_id` may be given. Returns the id. */
  async insert(collection: string, record: Record<string, unknown>): Promise<string> {
    const [id] = await this.insertMany(collection, [record])
    return id
  }

  async insertMany(collection: string, records: readonly Record<string, unknown>[]): Promise<string[]> {
    const target = this.collection(collection)
    const stored = records.map((record) => newRecord(target, checkValues(target, record, 'server'), { uid: null, now: Date.now() }))
    await this.engine.insert(target.name, stored)
    return stored.map((record) => record._id)
  }

  async find(collection: string, where?: DbWhereRecord | string, options: FindOptions = {}): Promise<StoredRecord[]> {
    const target: Target = { main: this.collection(collection), joins: [] }
    const cond = this.trustedCondition(target, where)
    const skip = options.skip ?? 0
    return this.engine.find(target.main.name, { where: cond, order: orderKeys(target, options.orderBy, true), skip, limit: options.limit ?? null })
  }

  async findOne(collection: string, where?: DbWhereRecord | string, options: FindOptions = {}): Promise<StoredRecord | null> {
    const [first] = await this.find(collection, where, { ...options, limit: 1 })
    return first ?? null
  }

  async findById(collection: string, id: string): Promise<StoredRecord | null> {
    return this.findOne(collection, { _id: id })
  }

  async count(collection: string, where?: DbWhereRecord | string): Promise<number> {
    const target: Target = { main: this.collection(collection), joins: [] }
    return this.engine.count(target.main.name, this.trustedCondition(target, where))
  }

  /**
   * How often each text of `field` occurs among the matching records, most frequent first
   * and ties by the text, with `trim` cut from both ends first and blank texts left out.
   */
  async tally(collection: string, field: string, where: DbWhereRecord | string | undefined, options: { trim: string; limit: number }): Promise<TallyRow[]> {
    const target: Target = { main: this.collection(collection), joins: [] }
    checkSegments([field])
    return this.engine.tally(target.main.name, { where: this.trustedCondition(target, where), field, trim: options.trim, limit: options.limit })
  }

  /** Sets the given fields on the matching records; returns how many really changed. */
  async update(collection: string, where: DbWhereRecord | string, patch: Record<string, unknown>): Promise<number> {
    const target: Target = { main: this.collection(collection), joins: [] }
    const values = definedValues(checkValues(target.main, patch, 'server'))
    if ('_id' in values) throw apiError('INVALID_VALUE', { field: '_id', detail: 'A record id cannot change' })
    const counts = await this.engine.update(target.main.name, this.trustedCondition(target, where), TRUE, (record) => merge(record, values))
    return counts.changed
  }

  async updateById(collection: string, id: string, patch: Record<string, unknown>): Promise<boolean> {
    return (await this.update(collection, { _id: id }, patch)) > 0
  }

  async remove(collection: string, where: DbWhereRecord | string): Promise<number> {
    const target: Target = { main: this.collection(collection), joins: [] }
    return (await this.engine.remove(target.main.name, this.trustedCondition(target, where), TRUE)).changed
  }

  async removeById(collection: string, id: string): Promise<boolean> {
    return (await this.remove(collection, { _id: id })) > 0
  }

  async close(): Promise<void> {
    await this.engine.close()
  }

  private collection(name: string): Collection {
    const collection = this.catalog.get(name)
    if (!collection) throw apiError('UNKNOWN_COLLECTION', { collection: name })
    return collection
  }

  private trustedCondition(target: Target, where: DbWhereRecord | string | undefined): Cond {
    return clientCondition(target, { collection: target.main.name, action: 'get', where }, { uid: null, now: Date.now() }, true)
  }
}

/**
 * The records a request selects, among those this caller may read. Reads, changes and
 * removals all match through it, so a change or removal can answer only what a read with
 * the same condition would show: a condition on someone else's private field (their mobile,
 * their reading log) finds nothing, exactly like a wrong guess, and a record the caller
 * cannot see is never told apart from a record that does not exist.
 */
function readableMatch(target: Target, request: DbRequest, env: ConditionEnv): Cond {
  return allOf([clientCondition(target, request, env), requireRule(target.main, 'read', env)])
}

type WriteValues = ReturnType<typeof checkValues>

function newRecord(collection: Collection, values: WriteValues, env: ConditionEnv): StoredRecord {
  const { _id, ...fields } = definedValues(values)
  const { owner, createdAt } = collection.schema
  const document: Document = { ...fields }
  if (owner && env.uid !== null) document[owner] = env.uid
  if (createdAt && document[createdAt] === undefined) document[createdAt] = env.now
  for (const [name, def] of Object.entries(collection.schema.fields)) {
    if (def.onAdd === 'now' && document[name] === undefined) document[name] = env.now
  }
  return { ...document, _id: typeof _id === 'string' ? _id : newRecordId() }
}

function definedValues(values: WriteValues): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined))
}

function merge(record: StoredRecord, patch: Record<string, unknown>): Document {
  const { _id, ...document } = record
  return { ...document, ...patch }
}

function isNever(cond: Cond): boolean {
  return cond.kind === 'const' && !cond.value
}

/** What a client gets of a record: the picked fields, or every field it may read. */
function shape(collection: Collection, record: StoredRecord, projection: Projection): DbRecord {
  const out: Record<string, unknown> = projection.withId ? { _id: record._id } : {}
  if (projection.picks === null) {
    // In schema order, so both engines answer alike (JSONB keeps keys in its own order).
    for (const [field, def] of Object.entries(collection.schema.fields)) {
      if (def.access !== 'hidden' && record[field] !== undefined) out[field] = record[field]
    }
  } else {
    Object.assign(out, applyPicks(record, projection.picks))
  }
  return out as DbRecord
}
