import { publishedCollection } from './published.ts'

/** Picture posts, searched by title; the picture is stored under `video`, as in video posts. */
export default publishedCollection('add-image', { title: { substringIndex: true } })
