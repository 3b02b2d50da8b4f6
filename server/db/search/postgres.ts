import type { CollectionLayout } from '../engine.ts'
import type { Bind, SubstringProbe } from '../sql/dialect.ts'
import { indexName } from '../sql/statements.ts'
import { trigramsOf } from './terms.ts'

/*
 * PostgreSQL: a GIN index per substring-indexed field over the set of the text's
 * three-character pieces, ASCII letters lowered, computed by our own function. pg_trgm
 * would need no function, but it keeps only the characters the database's locale calls
 * letters or digits: under the "C" locale (the embedded server's, and many others') it
 * drops every Chinese character, and under any locale emoji and punctuation, so those
 * searches would read the whole index. The pieces here are every character, whatever the
 * locale. The pattern is checked on each candidate.
 */

/** Renamed whenever its body changes, so no index is ever read with pieces cut another way. */
const TRIGRAMS = 'lyrovan_trigrams_v1'

// A high cost keeps the planner from computing it row by row where the index can answer.
export const TRIGRAM_FUNCTION =
  `CREATE OR REPLACE FUNCTION ${TRIGRAMS}(t text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE COST 1000 AS $$ ` +
  `DECLARE grams text[] := '{}'; ` +
  `BEGIN FOR i IN 1 .. char_length(t) - 2 LOOP grams := grams || substr(t, i, 3); END LOOP; RETURN grams; END $$`

/** `lower` of a text in the "C" collation folds ASCII letters only, the same on every server. */
const trigramsExpr = (typedText: string) => `${TRIGRAMS}(lower(${typedText}))`

/**
 * The candidates' `seq` numbers, collected from the index once; the table is then read by
 * its primary key in the order asked for, so a read with a limit stops at its last match
 * instead of fetching and sorting every candidate (as SQLite reads `seq IN (…)`).
 */
export function substringCandidates(table: string, typedText: (field: string) => string, probes: readonly SubstringProbe[], bind: Bind): string {
  const tests = probes.map((probe) => `${trigramsExpr(typedText(probe.field))} @> ${bind(trigramsOf(probe.runs), 'text-list')}`)
  return `seq = ANY (ARRAY(SELECT seq FROM ${table} WHERE ${tests.join(' OR ')}))`
}

export function trigramIndexStatements(layout: CollectionLayout, table: string, typedText: (field: string) => string): string[] {
  return layout.substringFields.map((field) => {
    const name = indexName(layout.name, { fields: [{ path: [field], kind: 'string' }], unique: false }, 'tg')
    return `CREATE INDEX IF NOT EXISTS "${name}" ON ${table} USING gin (${trigramsExpr(typedText(field))})`
  })
}
