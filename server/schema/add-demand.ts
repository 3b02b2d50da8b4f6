import { publishedCollection } from './published.ts'

/** Demand posts. */
export default publishedCollection('add-demand')
