import { createHash } from 'node:crypto'
import type { Cond } from '../conditions/tree.ts'
import type { CollectionLayout, FindQuery, IndexLayout } from '../engine.ts'
import { compileCondition, compileOrder } from './compile.ts'
import type { Dialect } from './dialect.ts'
import { SqlWriter } from './writer.ts'

/** One statement's text and parameters. */
export interface Statement {
  readonly sql: string
  readonly params: unknown[]
}

/** `docColumn` lets an engine read the document as text, to measure it before it parses it. */
export function selectStatement(dialect: Dialect, collection: string, query: FindQuery, docColumn = 'doc'): Statement {
  const w = new SqlWriter(dialect)
  let sql = `SELECT _id, ${docColumn} FROM ${dialect.table(collection)} WHERE ${compileCondition(query.where, w)} ORDER BY ${compileOrder(query.order, w)}`
  if (query.limit !== null) sql += ` LIMIT ${w.bind(query.limit, 'integer')}`
  else if (query.skip > 0 && dialect.name === 'sqlite') sql += ' LIMIT -1'
  if (query.skip > 0) sql += ` OFFSET ${w.bind(query.skip, 'integer')}`
  return { sql, params: w.params }
}

export function countStatement(dialect: Dialect, collection: string, where: Cond): Statement {
  const w = new SqlWriter(dialect)
  const sql = `SELECT COUNT(*) AS n FROM ${dialect.table(collection)} WHERE ${compileCondition(where, w)}`
  return { sql, params: w.params }
}

/** Selects the records a mutation touches, each with whether the permission rule allows it. */
export function mutationSelectStatement(dialect: Dialect, collection: string, match: Cond, allow: Cond, lock: string): Statement {
  const w = new SqlWriter(dialect)
  const allowed = compileCondition(allow, w)
  const where = compileCondition(match, w)
  const sql = `SELECT seq, _id, doc, CASE WHEN ${allowed} THEN 1 ELSE 0 END AS allowed FROM ${dialect.table(collection)} WHERE ${where}${lock}`
  return { sql, params: w.params }
}

/** Index name: readable, and short enough for PostgreSQL's 63-byte identifiers. */
export function indexName(collection: string, index: IndexLayout): string {
  const readable = `ix_${collection}_${index.fields.map((field) => field.path.join('_')).join('_')}`
  if (readable.length <= 55) return readable
  const hash = createHash('sha1').update(readable).digest('hex').slice(0, 8)
  return `${readable.slice(0, 46)}_${hash}`
}

export function indexStatements(dialect: Dialect, layout: CollectionLayout, trailing: (expr: string) => string, tail: string): string[] {
  return layout.indexes.map((index) => {
    const columns = index.fields.map((field) => trailing(dialect.typed(field.path, field.kind))).join(', ')
    const unique = index.unique ? 'UNIQUE ' : ''
    return `CREATE ${unique}INDEX IF NOT EXISTS "${indexName(layout.name, index)}" ON ${dialect.table(layout.name)} (${columns}${index.unique ? '' : tail})`
  })
}
