import { file, publishedCollection, text } from './published.ts'

/** Demand posts. */
export default publishedCollection('add-demand', { title: text, image: file, data: text })
