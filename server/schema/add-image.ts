import { publishedCollection } from './published.ts'

/** Picture posts; the picture is stored under `video`, as in video posts. */
export default publishedCollection('add-image')
