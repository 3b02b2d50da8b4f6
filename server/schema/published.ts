import { fieldRulesFor, type FieldFormat, type Validator } from '../../contract/rules/index.ts'
import { defineCollection, type CollectionSchema, type FieldDef, type FieldType } from '../db/schema.ts'

/** How each value kind of the field rules is stored. */
const STORED_TYPE: Readonly<Record<FieldFormat, FieldType>> = { string: 'string', int: 'number', array: 'array', file: 'file' }

/** What a schema file adds to a field of the rules: what the rules do not say, such as a join or an index. */
export type FieldExtras = Pick<FieldDef, 'foreignKey'> & {
  /** A B-tree index on the field and the creation time: equality, ranges and anchored prefixes (`/^text/`), newest first. */
  readonly index?: true
  /** A substring index on a text field: `/text/i` finds it without reading every record. */
  readonly substringIndex?: true
}

const OWNER = 'user_id'
const CREATED_AT = 'create_date'

/**
 * The record's own fields, in the rules' order, typed by their `format` rule and writable by
 * clients. Lengths and choices stay with the rules, which every write is checked against.
 */
export function fieldsFromRules(collection: string, validator: Validator, extras: Readonly<Record<string, FieldExtras>> = {}): Record<string, FieldDef> {
  const fail = (message: string): never => {
    throw new Error(`published collection "${collection}": ${message}`)
  }
  const fields: Record<string, FieldDef> = {}
  for (const [name, entry] of Object.entries(validator)) {
    if (name === OWNER || name === CREATED_AT) fail(`"${name}" is set by the server and cannot be a field of the rules`)
    const formats = entry.rules.flatMap((rule) => ('format' in rule ? [rule.format] : []))
    if (formats.length !== 1) fail(`the rules of "${name}" must give exactly one format`)
    const { index: _index, substringIndex: _substring, ...def } = extras[name] ?? {}
    fields[name] = { type: STORED_TYPE[formats[0]], writable: true, ...def }
  }
  for (const name of Object.keys(extras)) if (!Object.hasOwn(validator, name)) fail(`"${name}" is not a field of its rules`)
  return fields
}

/**
 * A collection users publish into: readable by everyone, added to by signed-in users,
 * changed and deleted only by the record's owner. Its fields are those of its field rules;
 * the server sets the owner `user_id` and the creation time `create_date` on add, and
 * clients can neither set nor change them.
 */
export function publishedCollection(name: string, extras: Readonly<Record<string, FieldExtras>> = {}): CollectionSchema {
  const rules = fieldRulesFor(name)
  if (!rules) throw new Error(`"${name}" has no field rules, so it is not a published collection`)
  const flagged = (flag: 'index' | 'substringIndex') =>
    Object.entries(extras)
      .filter(([, extra]) => extra[flag])
      .map(([field]) => field)
  return defineCollection({
    name,
    fields: {
      ...fieldsFromRules(name, rules.validator, extras),
      [OWNER]: { type: 'string', foreignKey: 'uni-id-users._id' },
      [CREATED_AT]: { type: 'number' },
    },
    owner: OWNER,
    createdAt: CREATED_AT,
    // Lists show the newest records first, also a user's own and those of one region.
    indexes: [{ fields: [CREATED_AT] }, { fields: [OWNER, CREATED_AT] }, ...flagged('index').map((field) => ({ fields: [field, CREATED_AT] }))],
    substringIndexes: flagged('substringIndex'),
    permissions: {
      read: 'true',
      create: 'auth',
      update: 'doc.user_id == $env.uid',
      delete: 'doc.user_id == $env.uid',
    },
  })
}
