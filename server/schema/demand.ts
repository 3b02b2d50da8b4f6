import { publishedCollection } from './published.ts'

/** The natively rendered demand pages' records: a single name. */
export default publishedCollection('demand')
