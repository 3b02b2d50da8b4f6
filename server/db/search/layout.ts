import type { CollectionLayout } from '../engine.ts'
import type { SearchFields } from '../sql/writer.ts'

/** The fields of a collection whose indexes serve text patterns. */
export function searchFieldsOf(layout: CollectionLayout): SearchFields {
  const ordered = layout.indexes.flatMap((index) => (index.fields[0].kind === 'string' && index.fields[0].path.length === 1 ? [index.fields[0].path[0]] : []))
  return { collection: layout.name, substring: new Set(layout.substringFields), ordered: new Set(ordered) }
}
