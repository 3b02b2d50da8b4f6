import type BetterSqlite3 from 'better-sqlite3'
import type { CollectionLayout } from '../engine.ts'
import type { Bind, SubstringProbe } from '../sql/dialect.ts'

/*
 * SQLite: one FTS5 table per collection with substring-indexed fields, tokenized into
 * trigrams (folding case), contentless so the texts are not stored twice. Its rowid is the
 * record's `seq`; triggers on the collection's table keep it in step inside the writing
 * transaction, whoever writes.
 */

export const searchTable = (collection: string) => `"fts_${collection}"`

// Prefixed, so no field name can clash with FTS5's own column names (rank, rowid).
const column = (field: string) => `f_${field}`

const text = (doc: string, field: string) => `(CASE WHEN json_type(${doc}, '$.${field}') = 'text' THEN json_extract(${doc}, '$.${field}') END)`

/** An FTS5 string: the run in double quotes, its own double quotes doubled. */
const phrase = (run: string) => `"${run.replaceAll('"', '""')}"`

export function substringCandidates(collection: string, probes: readonly SubstringProbe[], bind: Bind): string {
  const query = probes.map((probe) => `{${column(probe.field)}} : (${probe.runs.map(phrase).join(' AND ')})`).join(' OR ')
  const table = searchTable(collection)
  return `seq IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ${bind(query, 'string')})`
}

/** The statements that define a collection's search table and its triggers, in order. */
function definition(layout: CollectionLayout, main: string): { name: string; sql: string }[] {
  const table = searchTable(layout.name)
  const name = `fts_${layout.name}`
  const fields = layout.substringFields
  const columns = fields.map(column).join(', ')
  const values = (doc: string) => fields.map((field) => text(doc, field)).join(', ')
  const add = `INSERT INTO ${table} (rowid, ${columns}) VALUES (new.seq, ${values('new.doc')});`
  const drop = `DELETE FROM ${table} WHERE rowid = old.seq;`
  const changed = fields.map((field) => `${text('old.doc', field)} IS NOT ${text('new.doc', field)}`).join(' OR ')
  // Written as SQLite keeps them in sqlite_master, so a start can tell whether they changed.
  return [
    { name, sql: `CREATE VIRTUAL TABLE ${table} USING fts5(${columns}, content='', contentless_delete=1, tokenize='trigram case_sensitive 0')` },
    { name: `${name}_insert`, sql: `CREATE TRIGGER "${name}_insert" AFTER INSERT ON ${main} BEGIN ${add} END` },
    { name: `${name}_delete`, sql: `CREATE TRIGGER "${name}_delete" AFTER DELETE ON ${main} BEGIN ${drop} END` },
    { name: `${name}_update`, sql: `CREATE TRIGGER "${name}_update" AFTER UPDATE OF doc ON ${main} WHEN ${changed} BEGIN ${drop} ${add} END` },
  ]
}

/**
 * Creates, rebuilds or drops the collection's search table so it matches the layout: a
 * database from before the index (or with other fields indexed) gets it built from its
 * records. Runs inside the set-up transaction.
 */
export function prepareSearchTable(db: BetterSqlite3.Database, layout: CollectionLayout, main: string): void {
  const name = `fts_${layout.name}`
  const wanted = layout.substringFields.length > 0 ? definition(layout, main) : []
  const names = [name, `${name}_insert`, `${name}_delete`, `${name}_update`]
  const found = new Map(
    (db.prepare(`SELECT name, sql FROM sqlite_master WHERE name IN (?, ?, ?, ?)`).all(...names) as { name: string; sql: string }[]).map((row) => [
      row.name,
      row.sql,
    ]),
  )
  if (wanted.length === found.size && wanted.every((item) => found.get(item.name) === item.sql)) return
  for (const trigger of names.slice(1)) db.exec(`DROP TRIGGER IF EXISTS "${trigger}"`)
  db.exec(`DROP TABLE IF EXISTS ${searchTable(layout.name)}`)
  if (wanted.length === 0) return
  for (const item of wanted) db.exec(item.sql)
  const columns = layout.substringFields.map(column).join(', ')
  const values = layout.substringFields.map((field) => text('doc', field)).join(', ')
  db.exec(`INSERT INTO ${searchTable(layout.name)} (rowid, ${columns}) SELECT seq, ${values} FROM ${main}`)
}
