import type { FieldPath, Scalar } from '../conditions/tree.ts'
import { substringCandidates } from '../search/postgres.ts'
import type { Dialect, ValueKind } from '../sql/dialect.ts'
import { ROW_COUNTS_TABLE } from './counts.ts'

const CASTS = { string: 'text', number: 'numeric', boolean: 'boolean', integer: 'bigint', 'text-list': 'text[]', 'bigint-list': 'bigint[]' } as const

function jsonValue(path: FieldPath): string {
  return `doc${path.map((segment) => `->'${segment}'`).join('')}`
}

function jsonText(path: FieldPath): string {
  const head = path
    .slice(0, -1)
    .map((segment) => `->'${segment}'`)
    .join('')
  return `doc${head}->>'${path[path.length - 1]}'`
}

/** The name of the generated column of an indexed field's typed value ("kn_publish_date"). */
export const storedColumnName = (field: string, kind: ValueKind) => `k${kind[0]}_${field}`

const quotedColumn = (name: string) => `"${name}"`

/**
 * PostgreSQL: documents as JSONB, read with jsonb_typeof and typed casts. Texts compare
 * under the "C" collation, byte by byte as SQLite does, whatever the database's locale.
 */
export const postgresDialect: Dialect = {
  name: 'postgres',
  placeholder: (index, kind) => `$${index}::${CASTS[kind]}`,
  bindValue: (value: Exclude<Scalar, null>) => value,
  table: (collection) => `"c_${collection}"`,
  typed(path, kind: ValueKind) {
    const v = jsonValue(path)
    if (kind === 'string') return `((CASE WHEN jsonb_typeof(${v}) = 'string' THEN ${jsonText(path)} END) COLLATE "C")`
    if (kind === 'number') return `(CASE WHEN jsonb_typeof(${v}) = 'number' THEN (${v})::numeric END)`
    return `(CASE WHEN jsonb_typeof(${v}) = 'boolean' THEN (${v})::boolean END)`
  },
  isNull: (path) => `(COALESCE(jsonb_typeof(${jsonValue(path)}), 'null') = 'null')`,
  typeRank: (path) =>
    `(CASE jsonb_typeof(${jsonValue(path)}) WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 ` +
    `WHEN 'object' THEN 4 WHEN 'array' THEN 4 ELSE 0 END)`,
  regexMatch: (text, placeholder) => `${text} ~ ${placeholder}`,
  substringCandidates: (collection, probes, bind) =>
    substringCandidates(postgresDialect.table(collection), (field) => postgresDialect.typed([field], 'string'), probes, bind),
  // No likeText: beside the pattern it saves nothing here, and its own estimate can turn a
  // read that would stop at its limit into a scan of the whole table.
  trimmed: (text, placeholder) => `btrim(${text}, ${placeholder})`,
  // A missing field's `->` is NULL, which concat_ws skips; JSON null stays 'null'.
  pickedFields: (fields, document = 'doc') =>
    `('{' || concat_ws(',', ${fields.map((field) => `'"${field}":' || (${document} -> '${field}')::text`).join(', ')}) || '}')`,
  documentBytes: 'octet_length(doc::text)',
  // Collection names are lower-case letters, digits and "-": safe inside quotes.
  countAll: (collection) => `SELECT COALESCE(SUM(n), 0) AS n FROM ${ROW_COUNTS_TABLE} WHERE tbl = '${postgresDialect.table(collection).slice(1, -1)}'`,
  storedColumn: (field, kind) => quotedColumn(storedColumnName(field, kind)),
}
