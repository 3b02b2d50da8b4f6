import { createHash } from 'node:crypto'
import type { Cond } from '../conditions/tree.ts'
import type { CollectionLayout, FindQuery, IndexLayout, TallyQuery } from '../engine.ts'
import { compileCondition, compileOrder, orderTerms } from './compile.ts'
import { assertPath, type Dialect } from './dialect.ts'
import { SqlWriter, type SearchFields } from './writer.ts'

/** One statement's text and parameters. */
export interface Statement {
  readonly sql: string
  readonly params: unknown[]
}

export function selectStatement(dialect: Dialect, collection: string, query: FindQuery, search?: SearchFields): Statement {
  const w = new SqlWriter(dialect, search)
  // PostgreSQL's driver parses a json column as it does the jsonb document.
  const columns = query.fields
    ? `_id, ${picked(dialect, query.fields)}${dialect.name === 'postgres' ? '::json' : ''} AS doc, ${dialect.documentBytes} AS size`
    : '_id, doc'
  return { sql: pageSelect(dialect, collection, query, columns, w), params: w.params }
}

/** The rows of the page, ordered: `columns` of each. */
function pageSelect(dialect: Dialect, collection: string, query: FindQuery, columns: string, w: SqlWriter): string {
  const table = dialect.table(collection)
  const where = compileCondition(query.where, w)
  // The order binds nothing, so it can be written more than once.
  const order = compileOrder(query.order, w)
  let cut = ''
  if (query.limit !== null) cut += ` LIMIT ${w.bind(query.limit, 'integer')}`
  else if (query.skip > 0 && dialect.name === 'sqlite') cut += ' LIMIT -1'
  if (query.skip > 0) cut += ` OFFSET ${w.bind(query.skip, 'integer')}`
  // PostgreSQL reads a row for every row it skips: the skipped ones are found by their keys
  // alone (from an index only, where the keys are columns), and the page's rows read after.
  if (query.skip > 0 && dialect.name === 'postgres') {
    return `SELECT ${columns} FROM ${table} WHERE seq IN (SELECT seq FROM ${table} WHERE ${where} ORDER BY ${order}${cut}) ORDER BY ${order}`
  }
  return `SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${order}${cut}`
}

/** The JSON text of the fields a read loads (see `FindQuery.fields`). */
function picked(dialect: Dialect, fields: readonly string[], document?: string): string {
  for (const field of fields) assertPath([field])
  return fields.length === 0 ? `'{}'` : dialect.pickedFields(fields, document)
}

/**
 * As `selectStatement`, returning rows only while the documents before them total at most
 * `budget` bytes (as JSON text), so a read over its budget transfers one row past it and no
 * more, in one round trip. Each row's document comes as text (or the picked fields' JSON
 * text), with its size. PostgreSQL only; the page is cut first, so indexes still serve it,
 * and sizes are taken of the page's rows alone.
 */
export function budgetedSelectStatement(dialect: Dialect, collection: string, query: FindQuery, budget: number, search?: SearchFields): Statement {
  const w = new SqlWriter(dialect, search)
  // The page's sort keys go up with its rows, so the levels above sort by them alone.
  const terms = orderTerms(query.order, w)
  const keys = terms.slice(0, -1).map((term, i) => `, ${term.expr} AS o${i}`)
  const order = terms.map((term, i) => `${i < terms.length - 1 ? `o${i}` : 'seq'} ${term.direction}`).join(', ')
  const carried = `seq, _id${keys.map((_, i) => `, o${i}`).join('')}`
  const page = pageSelect(dialect, collection, query, `seq, _id, doc${keys.join('')}`, w)
  // Each document is decompressed once here (`|| '{}'` hands back the document itself, read
  // in full), not again for every field taken from it. OFFSET 0 keeps the level apart.
  const whole = `SELECT ${carried}, doc || '{}'::jsonb AS d FROM (${page}) AS page OFFSET 0`
  const sized = `SELECT ${carried}, d, octet_length(d::text) AS size FROM (${whole}) AS whole`
  const before = `COALESCE(SUM(size) OVER (ORDER BY ${order} ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0)`
  const out = query.fields ? picked(dialect, query.fields, 'd') : 'd::text'
  const sql =
    `SELECT _id, ${out} AS doc, size FROM (SELECT ${carried}, d, size, ${before} AS before FROM (${sized}) AS sized) AS counted ` +
    `WHERE before <= ${w.bind(Math.max(0, Math.floor(budget)), 'integer')} ORDER BY ${order}`
  return { sql, params: w.params }
}

export function countStatement(dialect: Dialect, collection: string, where: Cond, search?: SearchFields): Statement {
  const w = new SqlWriter(dialect, search)
  const condition = compileCondition(where, w)
  if (condition === 'TRUE' && dialect.countAll) return { sql: dialect.countAll(collection), params: [] }
  // Without a WHERE, SQLite counts from its smallest index instead of visiting every row.
  const sql = `SELECT COUNT(*) AS n FROM ${dialect.table(collection)}${condition === 'TRUE' ? '' : ` WHERE ${condition}`}`
  return { sql, params: w.params }
}

/** Groups the selected records by their trimmed text; one row per text: `value` and its count `n`. */
export function tallyStatement(dialect: Dialect, collection: string, query: TallyQuery, search?: SearchFields): Statement {
  const w = new SqlWriter(dialect, search)
  const value = dialect.trimmed(dialect.typed([query.field], 'string'), w.bind(query.trim, 'string'))
  const sql =
    `SELECT value, COUNT(*) AS n FROM (SELECT ${value} AS value FROM ${dialect.table(collection)} WHERE ${compileCondition(query.where, w)}) AS picked ` +
    `WHERE value <> '' GROUP BY value ORDER BY n DESC, value ASC LIMIT ${w.bind(query.limit, 'integer')}`
  return { sql, params: w.params }
}

/** Selects the records a mutation touches, each with whether the permission rule allows it. */
export function mutationSelectStatement(dialect: Dialect, collection: string, match: Cond, allow: Cond, lock: string, search?: SearchFields): Statement {
  const w = new SqlWriter(dialect, search)
  const allowed = compileCondition(allow, w)
  const where = compileCondition(match, w)
  const sql = `SELECT seq, _id, doc, CASE WHEN ${allowed} THEN 1 ELSE 0 END AS allowed FROM ${dialect.table(collection)} WHERE ${where}${lock}`
  return { sql, params: w.params }
}

/** Index name: readable, and short enough for PostgreSQL's 63-byte identifiers. */
export function indexName(collection: string, index: IndexLayout, prefix = 'ix'): string {
  const readable = `${prefix}_${collection}_${index.fields.map((field) => field.path.join('_')).join('_')}`
  if (readable.length <= 55) return readable
  const hash = createHash('sha1').update(readable).digest('hex').slice(0, 8)
  return `${readable.slice(0, 46)}_${hash}`
}

/** The names of the indexes a collection's layout asks for; others of ours ("ix_…") are left from an earlier layout. */
export function managedIndexNames(layout: CollectionLayout): Set<string> {
  return new Set(layout.indexes.map((index) => indexName(layout.name, index)))
}

/** Whether an index of the table is one of ours that the layout no longer asks for. */
export function isStaleIndex(name: string, expected: ReadonlySet<string>): boolean {
  return name.startsWith('ix_') && !expected.has(name)
}

export const quotedIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`

export function indexStatements(dialect: Dialect, layout: CollectionLayout, trailing: (expr: string) => string, tail: string): string[] {
  return layout.indexes.map((index) => {
    const columns = index.fields
      .map((field) => trailing((field.path.length === 1 && dialect.storedColumn?.(field.path[0], field.kind)) || dialect.typed(field.path, field.kind)))
      .join(', ')
    const unique = index.unique ? 'UNIQUE ' : ''
    return `CREATE ${unique}INDEX IF NOT EXISTS "${indexName(layout.name, index)}" ON ${dialect.table(layout.name)} (${columns}${index.unique ? '' : tail})`
  })
}
