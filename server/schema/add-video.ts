import { publishedCollection } from './published.ts'

/** Video posts, searched by title. */
export default publishedCollection('add-video', { title: { substringIndex: true } })
