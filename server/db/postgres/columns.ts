import type pg from 'pg'
import type { CollectionLayout } from '../engine.ts'
import { indexName } from '../sql/statements.ts'
import type { ValueKind } from '../sql/dialect.ts'
import { postgresDialect, storedColumnName } from './dialect.ts'

const COLUMN_TYPES: Readonly<Record<ValueKind, string>> = { string: 'text COLLATE "C"', number: 'numeric', boolean: 'boolean' }

/** Our generated columns: "ks_…", "kn_…", "kb_…". */
const STORED_COLUMN = /^k[snb]_/

/**
 * Keeps each indexed field's typed value in a generated column of its own, which the
 * collection's indexes are built on: a sort or a skip then reads the index alone instead
 * of each row's document (an expression index cannot serve an index-only scan). Run before
 * the indexes are created. Indexes of an earlier database built on the expressions are
 * dropped here, so they are made again on the columns; columns no index uses any more go.
 */
export async function prepareStoredColumns(client: pg.PoolClient, layout: CollectionLayout): Promise<void> {
  const d = postgresDialect
  const table = d.table(layout.name)
  const bare = table.slice(1, -1)
  const wanted = new Map<string, { field: string; kind: ValueKind }>()
  for (const index of layout.indexes) {
    for (const field of index.fields)
      if (field.path.length === 1) wanted.set(storedColumnName(field.path[0], field.kind), { field: field.path[0], kind: field.kind })
  }
  const existing = await client.query<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [bare],
  )
  const present = new Set(existing.rows.map((row) => row.column_name))
  for (const name of present) if (STORED_COLUMN.test(name) && !wanted.has(name)) await client.query(`ALTER TABLE ${table} DROP COLUMN "${name}"`)
  for (const [name, { field, kind }] of wanted) {
    if (present.has(name)) continue
    await client.query(`ALTER TABLE ${table} ADD COLUMN "${name}" ${COLUMN_TYPES[kind]} GENERATED ALWAYS AS (${d.typed([field], kind)}) STORED`)
  }
  for (const index of layout.indexes) {
    const name = indexName(layout.name, index)
    const found = await client.query<{ indexdef: string }>('SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() AND indexname = $1', [name])
    const columns = index.fields.map((field) => storedColumnName(field.path[0], field.kind))
    if (found.rows.length > 0 && !columns.every((column) => found.rows[0].indexdef.includes(column))) await client.query(`DROP INDEX "${name}"`)
  }
}
