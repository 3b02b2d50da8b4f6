import { file, publishedCollection, text } from './published.ts'

/** Video posts. */
export default publishedCollection('add-video', { title: text, video: file })
