import type BetterSqlite3 from 'better-sqlite3'
import type { CollectionLayout } from '../engine.ts'
import type { Bind, SubstringProbe } from '../sql/dialect.ts'
import { searchPieces } from './terms.ts'

/*
 * SQLite: two FTS5 tables per collection with substring-indexed fields, one column per
 * field, contentless so the texts are not stored twice. Their rowid is the record's `seq`;
 * triggers on the collection's table keep them in step inside the writing transaction,
 * whoever writes.
 *
 * - `fts_…` tokenizes the texts into trigrams (folding case): runs of three characters or
 *   more are looked up there, as phrases.
 * - `bg_…` holds each text's pieces of two characters (see `terms.ts`), which no FTS5
 *   tokenizer cuts, so a registered function writes each piece as one word for the plain
 *   `ascii` tokenizer. That tokenizer keeps every non-ASCII character in its words, and of
 *   ASCII only letters and digits, so the word is the piece itself, ASCII letters lowered,
 *   with every other ASCII character (space, punctuation) moved to the private use area
 *   (U+E000 + its code). A text holding such private use characters itself may share a
 *   word with another piece: that only adds candidates, which the pattern rejects.
 *
 * Trigrams alone cannot look up two characters; pieces of two alone answered longer common
 * terms two to three times slower (tried with bench/search.ts), so both are kept, at the
 * cost of writing two tables.
 */

/** Renamed whenever its output changes, so the triggers calling it change and the table is rebuilt on start. */
const BIGRAMS = 'lyrovan_bigrams_v1'

function wordChar(char: string): string {
  const code = char.codePointAt(0)!
  if (code > 0x7f || (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a)) return char
  if (code >= 0x41 && code <= 0x5a) return String.fromCharCode(code + 0x20)
  return String.fromCharCode(0xe000 + code)
}

/**
 * The words of a text's pieces of two characters, as `bg_…` stores them (distinct, in
 * order); for a piece, its one word.
 */
export function bigramWords(text: string): string {
  const words = new Set<string>()
  let previous: string | null = null
  for (const char of text) {
    const current = wordChar(char)
    if (previous !== null) words.add(previous + current)
    previous = current
  }
  return [...words].join(' ')
}

/** Registers the function the triggers of `bg_…` call; every connection that writes needs it. */
export function registerBigrams(db: BetterSqlite3.Database): void {
  db.function(BIGRAMS, { deterministic: true, varargs: false }, (text: unknown) => (typeof text === 'string' ? bigramWords(text) : null))
}

/** Runs of this many characters or more are looked up by their trigrams. */
const TRIGRAM = 3

interface SearchTable {
  /** Name prefix of the table and its triggers. */
  readonly prefix: 'fts' | 'bg'
  readonly options: string
  /** What the table is given for a field's text (an expression yielding text or NULL). */
  readonly value: (text: string) => string
}

const TRIGRAMS: SearchTable = { prefix: 'fts', options: `tokenize='trigram case_sensitive 0'`, value: (text) => text }
// Only which records hold a word is ever asked, in which field: no positions are kept.
const BIGRAM_WORDS: SearchTable = { prefix: 'bg', options: `tokenize='ascii', detail='column'`, value: (text) => `${BIGRAMS}(${text})` }

const tableName = (kind: SearchTable, collection: string) => `${kind.prefix}_${collection}`

// Prefixed, so no field name can clash with FTS5's own column names (rank, rowid).
const column = (field: string) => `f_${field}`

const text = (doc: string, field: string) => `(CASE WHEN json_type(${doc}, '$.${field}') = 'text' THEN json_extract(${doc}, '$.${field}') END)`

/** An FTS5 string: the text in double quotes, its own double quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

const match = (kind: SearchTable, collection: string, query: string, bind: Bind) => {
  const table = `"${tableName(kind, collection)}"`
  return `SELECT rowid FROM ${table} WHERE ${table} MATCH ${bind(query, 'string')}`
}

/**
 * Each probe asks one table: the trigrams for its runs of three characters or more (its
 * shorter runs are then not needed), else the pieces of its runs of two.
 */
export function substringCandidates(collection: string, probes: readonly SubstringProbe[], bind: Bind): string {
  const byTrigrams: string[] = []
  const byPieces: string[] = []
  for (const probe of probes) {
    const long = probe.runs.filter((run) => Array.from(run).length >= TRIGRAM)
    if (long.length > 0) byTrigrams.push(`{${column(probe.field)}} : (${long.map(phrase).join(' AND ')})`)
    else byPieces.push(`{${column(probe.field)}} : (${searchPieces(probe.runs).map(bigramWords).map(phrase).join(' AND ')})`)
  }
  const selects: string[] = []
  if (byTrigrams.length > 0) selects.push(match(TRIGRAMS, collection, byTrigrams.join(' OR '), bind))
  if (byPieces.length > 0) selects.push(match(BIGRAM_WORDS, collection, byPieces.join(' OR '), bind))
  return `seq IN (${selects.join(' UNION ')})`
}

/** The statements that define a search table and its triggers, in order. */
function definition(kind: SearchTable, layout: CollectionLayout, main: string): { name: string; sql: string }[] {
  const name = tableName(kind, layout.name)
  const table = `"${name}"`
  const fields = layout.substringFields
  const columns = fields.map(column).join(', ')
  const values = (doc: string) => fields.map((field) => kind.value(text(doc, field))).join(', ')
  const add = `INSERT INTO ${table} (rowid, ${columns}) VALUES (new.seq, ${values('new.doc')});`
  const drop = `DELETE FROM ${table} WHERE rowid = old.seq;`
  const changed = fields.map((field) => `${text('old.doc', field)} IS NOT ${text('new.doc', field)}`).join(' OR ')
  // Written as SQLite keeps them in sqlite_master, so a start can tell whether they changed.
  return [
    { name, sql: `CREATE VIRTUAL TABLE ${table} USING fts5(${columns}, content='', contentless_delete=1, ${kind.options})` },
    { name: `${name}_insert`, sql: `CREATE TRIGGER "${name}_insert" AFTER INSERT ON ${main} BEGIN ${add} END` },
    { name: `${name}_delete`, sql: `CREATE TRIGGER "${name}_delete" AFTER DELETE ON ${main} BEGIN ${drop} END` },
    { name: `${name}_update`, sql: `CREATE TRIGGER "${name}_update" AFTER UPDATE OF doc ON ${main} WHEN ${changed} BEGIN ${drop} ${add} END` },
  ]
}

/**
 * Creates, rebuilds or drops one search table so it matches the layout: a database from
 * before it (or with other fields indexed, or pieces written another way) gets it built
 * from its records.
 */
function prepareTable(db: BetterSqlite3.Database, kind: SearchTable, layout: CollectionLayout, main: string): void {
  const name = tableName(kind, layout.name)
  const wanted = layout.substringFields.length > 0 ? definition(kind, layout, main) : []
  const names = [name, `${name}_insert`, `${name}_delete`, `${name}_update`]
  const found = new Map(
    (db.prepare(`SELECT name, sql FROM sqlite_master WHERE name IN (?, ?, ?, ?)`).all(...names) as { name: string; sql: string }[]).map((row) => [
      row.name,
      row.sql,
    ]),
  )
  if (wanted.length === found.size && wanted.every((item) => found.get(item.name) === item.sql)) return
  for (const trigger of names.slice(1)) db.exec(`DROP TRIGGER IF EXISTS "${trigger}"`)
  db.exec(`DROP TABLE IF EXISTS "${name}"`)
  if (wanted.length === 0) return
  for (const item of wanted) db.exec(item.sql)
  const columns = layout.substringFields.map(column).join(', ')
  const values = layout.substringFields.map((field) => kind.value(text('doc', field))).join(', ')
  db.exec(`INSERT INTO "${name}" (rowid, ${columns}) SELECT seq, ${values} FROM ${main}`)
}

/** Prepares the collection's search tables (see `prepareTable`). Runs inside the set-up transaction. */
export function prepareSearchTables(db: BetterSqlite3.Database, layout: CollectionLayout, main: string): void {
  for (const kind of [TRIGRAMS, BIGRAM_WORDS]) prepareTable(db, kind, layout, main)
}
