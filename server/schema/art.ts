import { file, int, list, publishedCollection, text } from './published.ts'

/** Training institutions. `city` holds the `code` of a region; "art,opendb-city-china" joins it. */
export default publishedCollection('art', {
  name: text,
  head: file,
  type: int,
  city: { ...text, foreignKey: 'opendb-city-china.code' },
  class: list,
  licencse: file,
  data: text,
})
