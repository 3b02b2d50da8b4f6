import { publishedCollection } from './published.ts'

/**
 * Training institutions. `city` holds the `code` of a region; "art,opendb-city-china" joins
 * it, and a region's code prefix finds the institutions within it. Their search looks for
 * the text in the name or the introduction.
 */
export default publishedCollection('art', {
  city: { foreignKey: 'opendb-city-china.code', index: true },
  name: { substringIndex: true },
  data: { substringIndex: true },
})
