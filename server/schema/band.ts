import { publishedCollection } from './published.ts'

/** Bands and groups. */
export default publishedCollection('band')
