import type pg from 'pg'
import type { CollectionLayout } from '../engine.ts'
import type { Bind, SubstringProbe } from '../sql/dialect.ts'
import { indexName } from '../sql/statements.ts'
import { searchPieces } from './terms.ts'

/*
 * PostgreSQL: a GIN index per substring-indexed field over the set of the text's pieces of
 * two characters, ASCII letters lowered, computed by our own function. A term of two
 * characters asks for its one piece, a longer one for all of its pieces, which GIN
 * intersects. Trigrams beside them (tried with bench/search.ts) found no fewer candidates
 * for the longer terms there, from an index twice the size and twice as slow to write.
 *
 * pg_trgm would need no function, but it keeps only the characters the database's locale
 * calls letters or digits: under the "C" locale (the embedded server's, and many others')
 * it drops every Chinese character, and under any locale emoji and punctuation, so those
 * searches would read the whole index; nor has it pieces of two characters, the length of
 * most Chinese words. The pieces here are every character, whatever the locale. The
 * pattern is checked on each candidate.
 */

/** Renamed whenever its body changes, so no index is ever read with pieces cut another way. */
const PIECES = 'lyrovan_pieces_v2'

/** Functions of earlier versions; dropping one drops the indexes built over it. */
const RETIRED = ['lyrovan_trigrams_v1']

/** Prefix of the index names, with the function's version: an index of other pieces never has this name. */
const INDEX_PREFIX = 'pc2'

// The text is cut once into its characters (code points, in a UTF-8 database, as the terms
// are cut), so the work is linear in its length. A high cost keeps the planner from computing
// it row by row where the index can answer. PARALLEL RESTRICTED keeps the look-up in one
// process: starting a worker costs more than the few milliseconds such a look-up takes.
const PIECES_FUNCTION =
  `CREATE OR REPLACE FUNCTION ${PIECES}(t text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL RESTRICTED COST 1000 AS $$ ` +
  `DECLARE chars text[] := string_to_array(t, NULL); pieces text[] := '{}'; ` +
  `BEGIN FOR i IN 1 .. cardinality(chars) - 1 LOOP pieces := pieces || (chars[i] || chars[i + 1]); END LOOP; RETURN pieces; END $$`

/**
 * Defines the pieces function, and retires those of earlier versions with their indexes
 * (the indexes of the current one are then built over the records by `pieceIndexStatements`).
 * Runs inside the set-up transaction. In another encoding than UTF-8 the database would cut
 * its texts by bytes and searches would miss records, so it refuses to start there.
 */
export async function preparePieces(client: pg.ClientBase, needed: boolean): Promise<void> {
  for (const name of RETIRED) await client.query(`DROP FUNCTION IF EXISTS ${name}(text) CASCADE`)
  if (!needed) return
  const { rows } = await client.query<{ encoding: string }>(`SELECT current_setting('server_encoding') AS encoding`)
  if (rows[0].encoding !== 'UTF8') throw new Error(`the database's encoding is ${rows[0].encoding}; substring search needs UTF8`)
  await client.query(PIECES_FUNCTION)
}

/** `lower` of a text in the "C" collation folds ASCII letters only, the same on every server. */
const piecesExpr = (typedText: string) => `${PIECES}(lower(${typedText}))`

/**
 * The candidates' `seq` numbers, collected from the index once; the table is then read by
 * its primary key in the order asked for, so a read with a limit stops at its last match
 * instead of fetching and sorting every candidate (as SQLite reads `seq IN (…)`).
 */
export function substringCandidates(table: string, typedText: (field: string) => string, probes: readonly SubstringProbe[], bind: Bind): string {
  const tests = probes.map((probe) => `${piecesExpr(typedText(probe.field))} @> ${bind(searchPieces(probe.runs), 'text-list')}`)
  return `seq = ANY (ARRAY(SELECT seq FROM ${table} WHERE ${tests.join(' OR ')}))`
}

/** The name of the pieces index of a field. */
export const pieceIndexName = (collection: string, field: string) =>
  indexName(collection, { fields: [{ path: [field], kind: 'string' }], unique: false }, INDEX_PREFIX)

export function pieceIndexStatements(layout: CollectionLayout, table: string, typedText: (field: string) => string): string[] {
  return layout.substringFields.map(
    (field) => `CREATE INDEX IF NOT EXISTS "${pieceIndexName(layout.name, field)}" ON ${table} USING gin (${piecesExpr(typedText(field))})`,
  )
}
