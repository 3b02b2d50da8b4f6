import { file, publishedCollection, text } from './published.ts'

/** Bands and groups. */
export default publishedCollection('band', { name: text, head: file })
