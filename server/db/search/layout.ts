/*
 * Derives from a collection's layout the sets of field names that the SQL writer gets for text
 * patterns. Nested paths are left out.
 */
import type { CollectionLayout } from '../engine.ts'
import type { SearchFields } from '../sql/writer.ts'

/** The fields of a collection whose indexes serve text patterns. */
export function searchFieldsOf(layout: CollectionLayout): SearchFields {
  // Only an index's first field counts: one over `city`, then `create_date`, is sorted by `city`
  // alone.
  const ordered = layout.indexes.flatMap((index) => (index.fields[0].kind === 'string' && index.fields[0].path.length === 1 ? [index.fields[0].path[0]] : []))
  // Entries join kind and name, as in `string:city`.
  const indexed = layout.indexes.flatMap((index) => index.fields.filter((field) => field.path.length === 1).map((field) => `${field.kind}:${field.path[0]}`))
  return { collection: layout.name, substring: new Set(layout.substringFields), ordered: new Set(ordered), indexed: new Set(indexed) }
}
