import { publishedCollection } from './published.ts'

/** Training institutions. `city` holds the `code` of a region; "art,opendb-city-china" joins it. */
export default publishedCollection('art', { city: { foreignKey: 'opendb-city-china.code' } })
