import { caseVariants, type LiteralPattern } from '../conditions/regex.ts'

/**
 * What a substring index can be asked about a literal pattern. Both engines' indexes fold
 * ASCII letters and keep every other character as it is (SQLite's trigram tokenizer folds
 * more, but the same way for the text and the term), so a character of the term can be
 * looked up when every character the pattern accepts in its place is stored alike: any
 * character of a case-sensitive pattern, an ASCII letter, or a character without other
 * cases (Chinese, digits, punctuation, emoji). A letter such as "é" under the flag `i`
 * matches "É" too, which the index keeps apart, so it splits the term into runs looked up
 * one by one. The pattern itself is checked on every candidate, so the index only narrows.
 */

/**
 * Substring indexes answer for runs of at least this many characters: on both engines they
 * hold the pieces of two consecutive characters of every text (SQLite its trigrams too, for
 * longer runs). A character is a code point
 * (an emoji of a surrogate pair is one), the same unit in which the pieces of the stored
 * texts are cut.
 */
export const MIN_INDEXED_RUN = 2

/** Bounds the index look-ups of one long term; fewer pieces still find every match. */
const MAX_PIECES = 32

function storedAlike(char: string, foldCase: boolean): boolean {
  return !foldCase || /^[A-Za-z]$/.test(char) || caseVariants(char).length === 1
}

/** The term's runs of characters an index can look up, each as its list of characters. */
export function lookupRuns(pattern: LiteralPattern): string[][] {
  const runs: string[][] = [[]]
  for (const char of Array.from(pattern.text)) {
    if (storedAlike(char, pattern.foldCase)) runs[runs.length - 1].push(char)
    else if (runs[runs.length - 1].length > 0) runs.push([])
  }
  return runs.filter((run) => run.length > 0)
}

/** The runs long enough for a substring index; empty when the term must be found without one. */
export function indexedRuns(pattern: LiteralPattern): string[] {
  return lookupRuns(pattern)
    .filter((run) => run.length >= MIN_INDEXED_RUN)
    .map((run) => run.join(''))
}

const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/**
 * The distinct pieces of two consecutive characters of a text, ASCII letters in lower case,
 * in the order they first occur: what both indexes hold for a stored text (PostgreSQL cuts
 * them in SQL, SQLite writes each as a word, see `sqlite.ts`).
 */
export function piecesOf(text: string): string[] {
  const chars = Array.from(lowerAscii(text))
  const pieces = new Set<string>()
  for (let i = 0; i + MIN_INDEXED_RUN <= chars.length; i++) pieces.add(chars[i] + chars[i + 1])
  return [...pieces]
}

/**
 * What an index of pieces is asked for the runs of a term (see `indexedRuns`): their pieces,
 * which every text holding the runs also holds.
 */
export function searchPieces(runs: readonly string[]): string[] {
  const pieces = new Set(runs.flatMap(piecesOf))
  return [...pieces].slice(0, MAX_PIECES)
}

/** The escape character of the LIKE patterns below: "!" needs no quoting in either engine. */
export const LIKE_ESCAPE = '!'

/**
 * A LIKE pattern every text the literal pattern matches also matches, for a table scan that
 * is cheaper than running the pattern on every row: ASCII letters in lower case (LIKE folds
 * them on SQLite; PostgreSQL compares with the lowered field), "_" for the characters an
 * index would not fold alike, the wildcard characters escaped.
 */
export function likePattern(pattern: LiteralPattern): string {
  let body = ''
  for (const char of Array.from(pattern.text)) {
    if (!storedAlike(char, pattern.foldCase)) body += '_'
    else if (char === '%' || char === '_' || char === LIKE_ESCAPE) body += LIKE_ESCAPE + char
    else body += lowerAscii(char)
  }
  return `${pattern.start ? '' : '%'}${body}${pattern.end ? '' : '%'}`
}

/**
 * For a pattern anchored at the start: the range of texts a B-tree can scan, from the
 * leading characters that have one stored form (`low`) up to, not including, `high`, the
 * least text greater than every text starting with them (null: none is). Null when no
 * character leads: a folded letter could be stored in either case, which sort apart.
 */
export function prefixRange(pattern: LiteralPattern): { low: string; high: string | null } | null {
  if (!pattern.start) return null
  const prefix: string[] = []
  for (const char of Array.from(pattern.text)) {
    if (pattern.foldCase && caseVariants(char).length > 1) break
    prefix.push(char)
  }
  if (prefix.length === 0) return null
  return { low: prefix.join(''), high: successor(prefix) }
}

/** Texts compare by code point on both engines (UTF-8 bytes in SQLite, the "C" collation in PostgreSQL). */
function successor(chars: readonly string[]): string | null {
  const head = [...chars]
  while (head.length > 0) {
    let code = head.pop()!.codePointAt(0)! + 1
    // Surrogates cannot stand alone in a text; the next character after them is U+E000.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xe000
    if (code <= 0x10ffff) return head.join('') + String.fromCodePoint(code)
  }
  return null
}
