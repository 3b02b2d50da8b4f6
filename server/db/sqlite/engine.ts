import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Cond } from '../conditions/tree.ts'
import type { CollectionLayout, Document, Engine, FindQuery, MutationCounts, StoredRecord, TallyQuery, TallyRow } from '../engine.ts'
import {
  countStatement,
  indexStatements,
  isStaleIndex,
  managedIndexNames,
  mutationSelectStatement,
  quotedIdentifier,
  selectStatement,
  tallyStatement,
  type Statement,
} from '../sql/statements.ts'
import { jsonEqual } from '../values.ts'
import { sqliteDialect } from './dialect.ts'
import { registerRegexp } from './regexp.ts'
import { duplicateValue } from '../errors.ts'
import { searchFieldsOf } from '../search/layout.ts'
import { prepareSearchTables, registerBigrams } from '../search/sqlite.ts'
import type { SearchFields } from '../sql/writer.ts'

const STATEMENT_CACHE_SIZE = 256

interface Row {
  _id: string
  doc: string
  /** The stored document's size, when `doc` holds only the picked fields. */
  size?: number
}

interface MutationRow extends Row {
  seq: number
  allowed: number
}

/**
 * Embedded SQLite in one file, in WAL mode. One table per collection: each collection's
 * indexes and statistics stay its own, and a query never filters by collection name.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const
  private readonly db: BetterSqlite3.Database
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  private readonly search = new Map<string, SearchFields>()

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new BetterSqlite3(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('busy_timeout = 5000')
    registerRegexp(this.db)
    registerBigrams(this.db)
  }

  async prepare(collections: readonly CollectionLayout[]): Promise<void> {
    const d = sqliteDialect
    this.db.transaction(() => {
      for (const layout of collections) {
        // seq is the rowid: insertion order, and the implicit last column of every index.
        this.db.exec(`CREATE TABLE IF NOT EXISTS ${d.table(layout.name)} (seq INTEGER PRIMARY KEY, _id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`)
        for (const sql of indexStatements(d, layout, (expr) => expr, '')) this.db.exec(sql)
        // An index an earlier layout made and this one replaced would still be picked by the planner.
        const expected = managedIndexNames(layout)
        const existing = this.db
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`)
          .pluck()
          .all(d.table(layout.name).slice(1, -1)) as string[]
        for (const name of existing) if (isStaleIndex(name, expected)) this.db.exec(`DROP INDEX ${quotedIdentifier(name)}`)
        prepareSearchTables(this.db, layout, d.table(layout.name))
      }
    })()
    for (const layout of collections) this.search.set(layout.name, searchFieldsOf(layout))
  }

  async find(collection: string, query: FindQuery): Promise<StoredRecord[]> {
    const statement = selectStatement(sqliteDialect, collection, query, this.search.get(collection))
    const { budget } = query
    if (!budget) return this.run<Row>(statement).map(toRecord)
    // Row by row, so a read past its budget stops without loading the rest.
    const records: StoredRecord[] = []
    for (const row of this.statement(statement.sql).iterate(...statement.params) as IterableIterator<Row>) {
      budget.spend(row.size ?? Buffer.byteLength(row.doc))
      records.push(toRecord(row))
    }
    return records
  }

  async count(collection: string, where: Cond): Promise<number> {
    const [row] = this.run<{ n: number }>(countStatement(sqliteDialect, collection, where, this.search.get(collection)))
    return row.n
  }

  async tally(collection: string, query: TallyQuery): Promise<TallyRow[]> {
    return this.run<{ value: string; n: number }>(tallyStatement(sqliteDialect, collection, query, this.search.get(collection))).map((row) => ({
      value: row.value,
      count: row.n,
    }))
  }

  async insert(collection: string, records: readonly StoredRecord[]): Promise<void> {
    const statement = this.statement(`INSERT INTO ${sqliteDialect.table(collection)} (_id, doc) VALUES (?, ?)`)
    try {
      this.db.transaction(() => {
        for (const { _id, ...document } of records) statement.run(_id, JSON.stringify(document))
      })()
    } catch (error) {
      throw isUniqueViolation(error) ? duplicateValue() : error
    }
  }

  async update(collection: string, match: Cond, allow: Cond, change: (record: StoredRecord) => Document): Promise<MutationCounts> {
    const write = this.statement(`UPDATE ${sqliteDialect.table(collection)} SET doc = ? WHERE seq = ?`)
    try {
      return this.db.transaction(() =>
        this.mutate(collection, match, allow, (row, record) => {
          const { _id, ...before } = record
          const after = change(record)
          if (jsonEqual(before, after)) return false
          write.run(JSON.stringify(after), row.seq)
          return true
        }),
      )()
    } catch (error) {
      throw isUniqueViolation(error) ? duplicateValue() : error
    }
  }

  async remove(collection: string, match: Cond, allow: Cond): Promise<MutationCounts> {
    const erase = this.statement(`DELETE FROM ${sqliteDialect.table(collection)} WHERE seq = ?`)
    return this.db.transaction(() =>
      this.mutate(collection, match, allow, (row) => {
        erase.run(row.seq)
        return true
      }),
    )()
  }

  async close(): Promise<void> {
    this.statements.clear()
    this.db.close()
  }

  private mutate(collection: string, match: Cond, allow: Cond, apply: (row: MutationRow, record: StoredRecord) => boolean): MutationCounts {
    const rows = this.run<MutationRow>(mutationSelectStatement(sqliteDialect, collection, match, allow, '', this.search.get(collection)))
    const allowed = rows.filter((row) => row.allowed === 1).length
    if (allowed < rows.length) return { matched: rows.length, allowed, changed: 0 }
    let changed = 0
    for (const row of rows) if (apply(row, toRecord(row))) changed++
    return { matched: rows.length, allowed, changed }
  }

  private run<T>(statement: Statement): T[] {
    return this.statement(statement.sql).all(...statement.params) as T[]
  }

  /** Prepared statements by SQL text; parameters are bound, so a query shape is prepared once. */
  private statement(sql: string): BetterSqlite3.Statement {
    let prepared = this.statements.get(sql)
    if (prepared) {
      this.statements.delete(sql)
    } else {
      prepared = this.db.prepare(sql)
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string)
    }
    this.statements.set(sql, prepared)
    return prepared
  }
}

function toRecord(row: Row): StoredRecord {
  return { ...(JSON.parse(row.doc) as Document), _id: row._id }
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')
}
