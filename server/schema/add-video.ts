import { publishedCollection } from './published.ts'

/** Video posts. */
export default publishedCollection('add-video')
