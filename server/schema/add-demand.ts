import { publishedCollection } from './published.ts'

/** Demand posts, searched by title. */
export default publishedCollection('add-demand', { title: { substringIndex: true } })
