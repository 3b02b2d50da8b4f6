/**
 * A reply is shown until the reply to the text now in the field arrives (the lookup waits for
 * a pause in typing). Meanwhile only what also matches the field's text is shown: typing on
 * narrows the list at once, and nothing is shown that the text in the field does not match.
 */
import { containing, type ArticleSuggestion, type ResultRow } from './queries.ts'

export function suggestionsMatching(list: readonly ArticleSuggestion[], text: string): ArticleSuggestion[] {
  const pattern = containing(text)
  return list.filter((item) => pattern.test(item.title))
}

/** Institutions match by name, region or introduction (the second line holds the last two); posts by title. */
export function rowsMatching(rows: readonly ResultRow[], text: string): ResultRow[] {
  const pattern = containing(text)
  return rows.filter((row) => pattern.test(row.title) || (row.kind === 'art' && pattern.test(row.detail)))
}
