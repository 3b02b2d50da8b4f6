import pg from 'pg'
import type { Cond } from '../conditions/tree.ts'
import {
  ADD_CLAIM_LIFETIME_MS,
  type AddClaim,
  type CollectionLayout,
  type Document,
  type Engine,
  type FindQuery,
  type MutationCounts,
  type StoredRecord,
  type TallyQuery,
  type TallyRow,
} from '../engine.ts'
import { duplicateValue, queryTimedOut } from '../errors.ts'
import {
  budgetedSelectStatement,
  countStatement,
  indexStatements,
  isStaleIndex,
  managedIndexNames,
  quotedIdentifier,
  mutationSelectStatement,
  selectStatement,
  tallyStatement,
  type Statement,
} from '../sql/statements.ts'
import { jsonEqual } from '../values.ts'
import { postgresDialect } from './dialect.ts'
import { prepareStoredColumns } from './columns.ts'
import { prepareRowCount, prepareRowCounting } from './counts.ts'
import { searchFieldsOf } from '../search/layout.ts'
import { pieceIndexStatements, preparePieces } from '../search/postgres.ts'
import type { SearchFields } from '../sql/writer.ts'

/** Serialises schema set-up between instances that start at the same time. */
const PREPARE_LOCK = 7_203_114

const INSERT_BATCH = 500

/** Which add requests were served already, per collection and owner; rows older than ADD_CLAIM_LIFETIME_MS are dropped. */
const CLAIMS = 'add_requests'
/** Old claims are dropped on start and then once every this many claimed adds. */
const CLAIM_PRUNE_EVERY = 10_000

export interface PostgresEngineOptions {
  /** A statement running longer is cancelled by PostgreSQL and answered with QUERY_TIMEOUT. */
  readonly statementTimeoutMs?: number
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 2000

interface MutationRow {
  seq: string
  _id: string
  doc: Document
  allowed: number
}

/**
 * PostgreSQL with documents in JSONB. One table per collection, as on SQLite: indexes and
 * planner statistics stay per collection, and several instances share the database.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const
  private readonly pool: pg.Pool
  private readonly search = new Map<string, SearchFields>()
  private readonly statementTimeoutMs: number
  private claimsSincePrune = 0

  constructor(connectionString: string, options: PostgresEngineOptions = {}) {
    this.statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
    // Set per session at connect, so every statement of every client is bounded by PostgreSQL itself.
    this.pool = new pg.Pool({ connectionString, max: 10, statement_timeout: this.statementTimeoutMs })
    // An idle client losing its connection must not take the process down.
    this.pool.on('error', () => undefined)
  }

  async prepare(collections: readonly CollectionLayout[]): Promise<void> {
    const d = postgresDialect
    await this.transaction(async (client) => {
      // Building an index on a large table may take longer than a client's statement may.
      await client.query('SET LOCAL statement_timeout = 0')
      await client.query('SELECT pg_advisory_xact_lock($1)', [PREPARE_LOCK])
      await preparePieces(
        client,
        collections.some((layout) => layout.substringFields.length > 0),
      )
      await prepareRowCounting(client)
      for (const layout of collections) {
        await client.query(
          `CREATE TABLE IF NOT EXISTS ${d.table(layout.name)} (seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, ` +
            `_id text COLLATE "C" NOT NULL UNIQUE, doc jsonb NOT NULL)`,
        )
        await prepareStoredColumns(client, layout)
        await prepareRowCount(client, layout)
        // NULLS FIRST matches the typed ordering; seq makes the index serve its tie-break.
        for (const sql of indexStatements(d, layout, (expr) => `${expr} NULLS FIRST`, ', seq')) await client.query(sql)
        // An index an earlier layout made and this one replaced would still be picked by the planner.
        const expected = managedIndexNames(layout)
        const existing = await client.query<{ indexname: string }>('SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1', [
          d.table(layout.name).slice(1, -1),
        ])
        for (const { indexname } of existing.rows) if (isStaleIndex(indexname, expected)) await client.query(`DROP INDEX ${quotedIdentifier(indexname)}`)
        // Built here for a database from before the index, kept up to date by PostgreSQL after.
        for (const sql of pieceIndexStatements(layout, d.table(layout.name), (field) => d.typed([field], 'string'))) await client.query(sql)
      }
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${CLAIMS} (collection text COLLATE "C" NOT NULL, owner text COLLATE "C" NOT NULL, request_id text COLLATE "C" NOT NULL, ` +
          `ids jsonb NOT NULL, created_at bigint NOT NULL, PRIMARY KEY (collection, owner, request_id))`,
      )
      await client.query(`CREATE INDEX IF NOT EXISTS ${CLAIMS}_created_at ON ${CLAIMS} (created_at)`)
      await this.pruneClaims(client)
    })
    for (const layout of collections) this.search.set(layout.name, searchFieldsOf(layout))
  }

  async find(collection: string, query: FindQuery): Promise<StoredRecord[]> {
    const { budget } = query
    if (!budget) {
      const rows = await this.run<{ _id: string; doc: Document }>(this.pool, selectStatement(postgresDialect, collection, query, this.search.get(collection)))
      return rows.map((row) => ({ ...row.doc, _id: row._id }))
    }
    // Each document as text, so its size is known before it is parsed; the statement itself
    // stops sending rows once the budget is spent, and `spend` throws on the row past it.
    const rows = await this.run<{ _id: string; doc: string; size: number }>(
      this.pool,
      budgetedSelectStatement(postgresDialect, collection, query, budget.remaining, this.search.get(collection)),
    )
    return rows.map((row) => {
      budget.spend(row.size)
      return { ...(JSON.parse(row.doc) as Document), _id: row._id }
    })
  }

  async count(collection: string, where: Cond): Promise<number> {
    const [row] = await this.run<{ n: string }>(this.pool, countStatement(postgresDialect, collection, where, this.search.get(collection)))
    return Number(row.n)
  }

  async tally(collection: string, query: TallyQuery): Promise<TallyRow[]> {
    const rows = await this.run<{ value: string; n: string }>(this.pool, tallyStatement(postgresDialect, collection, query, this.search.get(collection)))
    return rows.map((row) => ({ value: row.value, count: Number(row.n) }))
  }

  async insert(collection: string, records: readonly StoredRecord[], claim?: AddClaim): Promise<readonly string[]> {
    const ids = records.map((record) => record._id)
    try {
      if (records.length <= INSERT_BATCH) {
        // One statement is one transaction: an add (and its claim) costs a single round trip.
        const stored = await this.pool.query(this.insertStatement(collection, records, claim ? { ...claim, ids } : undefined))
        if (!claim || (stored.rowCount ?? 0) > 0) return ids
      } else {
        const first = await this.transaction(async (client) => {
          for (let start = 0; start < records.length; start += INSERT_BATCH) {
            const batch = records.slice(start, start + INSERT_BATCH)
            const stored = await client.query(this.insertStatement(collection, batch, start === 0 && claim ? { ...claim, ids } : undefined))
            if (start === 0 && claim && (stored.rowCount ?? 0) === 0) return false
          }
          return true
        })
        if (first) return ids
      }
      // The claim was made before (by a request that has committed: a concurrent one holding
      // it makes ON CONFLICT wait for its end). Its add's ids are the answer.
      return await this.earlierAdd(collection, claim!)
    } catch (error) {
      if (isTimeout(error)) throw queryTimedOut(this.statementTimeoutMs)
      throw isUniqueViolation(error) ? duplicateValue() : error
    } finally {
      if (claim && ++this.claimsSincePrune >= CLAIM_PRUNE_EVERY) void this.pruneClaims(this.pool).catch(() => undefined)
    }
  }

  async update(collection: string, match: Cond, allow: Cond, change: (record: StoredRecord) => Document): Promise<MutationCounts> {
    try {
      return await this.mutate(collection, match, allow, async (client, rows) => {
        let changed = 0
        for (const row of rows) {
          const after = change({ ...row.doc, _id: row._id })
          if (jsonEqual(row.doc, after)) continue
          await client.query(`UPDATE ${postgresDialect.table(collection)} SET doc = $1::jsonb WHERE seq = $2::bigint`, [JSON.stringify(after), row.seq])
          changed++
        }
        return changed
      })
    } catch (error) {
      throw isUniqueViolation(error) ? duplicateValue() : error
    }
  }

  async remove(collection: string, match: Cond, allow: Cond): Promise<MutationCounts> {
    return this.mutate(collection, match, allow, async (client, rows) => {
      const result = await client.query(`DELETE FROM ${postgresDialect.table(collection)} WHERE seq = ANY($1::bigint[])`, [rows.map((row) => row.seq)])
      return result.rowCount ?? 0
    })
  }

  async close(): Promise<void> {
    await this.pool.end()
  }

  /**
   * Inserts the records; with a claim, only when the claim is new, in the same statement
   * (the claim's row and the records are stored together or not at all).
   */
  private insertStatement(collection: string, records: readonly StoredRecord[], claim?: AddClaim & { ids: string[] }): pg.QueryConfig {
    const params: unknown[] = []
    const bind = (value: unknown, type: string) => {
      params.push(value)
      return `$${params.length}::${type}`
    }
    const claimed = claim
      ? `WITH claim AS (INSERT INTO ${CLAIMS} (collection, owner, request_id, ids, created_at) VALUES (` +
        `${bind(collection, 'text')}, ${bind(claim.owner, 'text')}, ${bind(claim.requestId, 'text')}, ${bind(JSON.stringify(claim.ids), 'jsonb')}, ` +
        `${bind(Date.now(), 'bigint')}) ON CONFLICT DO NOTHING RETURNING 1) `
      : ''
    const rows = records.map(({ _id, ...document }) => `(${bind(_id, 'text')}, ${bind(JSON.stringify(document), 'jsonb')})`)
    const target = `INSERT INTO ${postgresDialect.table(collection)} (_id, doc) `
    const text = claim
      ? `${claimed}${target}SELECT v._id, v.doc FROM (VALUES ${rows.join(', ')}) AS v (_id, doc) WHERE EXISTS (SELECT 1 FROM claim)`
      : `${target}VALUES ${rows.join(', ')}`
    return { text, values: params }
  }

  private async earlierAdd(collection: string, claim: AddClaim): Promise<string[]> {
    const { rows } = await this.pool.query<{ ids: string[] }>(`SELECT ids FROM ${CLAIMS} WHERE collection = $1 AND owner = $2 AND request_id = $3`, [
      collection,
      claim.owner,
      claim.requestId,
    ])
    if (rows.length === 0) throw new Error('An add claimed before left no record of its ids')
    return rows[0].ids
  }

  private async pruneClaims(client: pg.Pool | pg.PoolClient): Promise<void> {
    this.claimsSincePrune = 0
    await client.query(`DELETE FROM ${CLAIMS} WHERE created_at < $1`, [Date.now() - ADD_CLAIM_LIFETIME_MS])
  }

  private async mutate(
    collection: string,
    match: Cond,
    allow: Cond,
    apply: (client: pg.PoolClient, rows: MutationRow[]) => Promise<number>,
  ): Promise<MutationCounts> {
    return this.transaction(async (client) => {
      // FOR UPDATE: another instance cannot change these records between the check and the write.
      const rows = await this.run<MutationRow>(
        client,
        mutationSelectStatement(postgresDialect, collection, match, allow, ' FOR UPDATE', this.search.get(collection)),
      )
      const allowed = rows.filter((row) => row.allowed === 1).length
      if (allowed < rows.length) return { matched: rows.length, allowed, changed: 0 }
      const changed = rows.length === 0 ? 0 : await apply(client, rows)
      return { matched: rows.length, allowed, changed }
    })
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw isTimeout(error) ? queryTimedOut(this.statementTimeoutMs) : error
    } finally {
      client.release()
    }
  }

  private async run<T extends object>(client: pg.Pool | pg.PoolClient, statement: Statement): Promise<T[]> {
    try {
      const result = await client.query<T>(statement.sql, statement.params)
      return result.rows
    } catch (error) {
      throw isTimeout(error) ? queryTimedOut(this.statementTimeoutMs) : error
    }
  }
}

/** PostgreSQL cancelled the statement: `statement_timeout` (57014, query_canceled). */
function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '57014'
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
}
