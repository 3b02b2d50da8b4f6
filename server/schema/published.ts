import { defineCollection, type CollectionSchema, type FieldDef } from '../db/schema.ts'

const field = (type: FieldDef['type']): FieldDef => ({ type, writable: true })
export const text = field('string')
export const int = field('number')
export const list = field('array')
export const file = field('file')

/**
 * A collection users publish into: readable by everyone, added to by signed-in users,
 * changed and deleted only by the record's owner. The server sets the owner `user_id`
 * and the creation time `create_date` on add; clients can neither set nor change them.
 * The record's own fields are checked against the collection's field rules on every write.
 */
export function publishedCollection(name: string, fields: Record<string, FieldDef>): CollectionSchema {
  return defineCollection({
    name,
    fields: {
      ...fields,
      user_id: { type: 'string', foreignKey: 'uni-id-users._id' },
      create_date: { type: 'number' },
    },
    owner: 'user_id',
    createdAt: 'create_date',
    // Lists show the newest records first.
    indexes: [{ fields: ['create_date'] }],
    permissions: {
      read: 'true',
      create: 'auth',
      update: 'doc.user_id == $env.uid',
      delete: 'doc.user_id == $env.uid',
    },
  })
}
