import type { FieldPath, Scalar } from '../conditions/tree.ts'
import { substringCandidates } from '../search/sqlite.ts'
import { LIKE_ESCAPE } from '../search/terms.ts'
import type { Dialect, ValueKind } from '../sql/dialect.ts'

const jsonPath = (path: FieldPath) => `'$.${path.join('.')}'`

/** SQLite: documents as JSON text, read with json_type / json_extract. */
export const sqliteDialect: Dialect = {
  name: 'sqlite',
  placeholder: () => '?',
  // better-sqlite3 binds no booleans; json_extract reads JSON true/false as 1/0.
  bindValue: (value: Exclude<Scalar, null>) => (typeof value === 'boolean' ? (value ? 1 : 0) : value),
  table: (collection) => `"c_${collection}"`,
  typed(path, kind: ValueKind) {
    const p = jsonPath(path)
    const types = kind === 'string' ? `= 'text'` : kind === 'number' ? `IN ('integer', 'real')` : `IN ('true', 'false')`
    return `(CASE WHEN json_type(doc, ${p}) ${types} THEN json_extract(doc, ${p}) END)`
  },
  isNull: (path) => `(COALESCE(json_type(doc, ${jsonPath(path)}), 'null') = 'null')`,
  typeRank: (path) =>
    `(CASE json_type(doc, ${jsonPath(path)}) WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 ` +
    `WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'object' THEN 4 WHEN 'array' THEN 4 ELSE 0 END)`,
  regexMatch: (text, placeholder) => `${text} REGEXP ${placeholder}`,
  substringCandidates,
  // Any JSON value reads as text here; the pattern checked after it keeps texts only. One
  // extraction instead of the typed value's two makes the scan cheaper.
  likeText: (path, placeholder) => `json_extract(doc, ${jsonPath(path)}) LIKE ${placeholder} ESCAPE '${LIKE_ESCAPE}'`,
  trimmed: (text, placeholder) => `trim(${text}, ${placeholder})`,
  // `->` gives a value's JSON text, or NULL when the field is missing, which concat_ws skips.
  pickedFields: (fields, document = 'doc') =>
    `('{' || concat_ws(',', ${fields.map((field) => `'"${field}":' || (${document} -> ${jsonPath([field])})`).join(', ')}) || '}')`,
  // Read from the row's header: the document itself is not loaded for it.
  documentBytes: 'octet_length(doc)',
}
