/*
 * Checks how a set of field rules becomes a stored collection. The conversion is tried first on
 * small validators written here, then the registered collections are compared with their real
 * rules, field by field. Index expectations go through a `Catalog`, so they cover the layout
 * derived from the schemas and not just the schemas. Refusals are matched by message text, so
 * rewording an error breaks them.
 */
import { describe, expect, it } from 'vitest'
import { fieldRulesFor, publishedCollections, type Validator } from '../../contract/rules/index.ts'
import { Catalog } from '../db/catalog.ts'
import { collections } from './index.ts'
import { fieldsFromRules, publishedCollection } from './published.ts'

/**
 * The conversion never reads labels, so one placeholder serves every entry.
 */
const label = 'x'

describe('the fields of a published collection come from its rules', () => {
  it('types each field by its format, keeps the rules order and adds what the schema says', () => {
    const validator: Validator = {
      count: { rules: [{ required: true }, { format: 'int' }, { range: [{ text: 'a', value: 0 }] }], label, defaultValue: 0 },
      title: { rules: [{ format: 'string' }, { maxLength: 5 }], label },
      photo: { rules: [{ required: true }, { format: 'file' }], label },
      tags: { rules: [{ format: 'array' }], label },
    }
    const fields = fieldsFromRules('c', validator, { title: { foreignKey: 'other.code' } })
    // Comparing entries as an array checks the order too, which comparing plain objects would not.
    // Only the format survives the conversion: `required`, `range`, `maxLength` and the default
    // value leave no trace, and `int` becomes `number`.
    expect(Object.entries(fields)).toEqual([
      ['count', { type: 'number', writable: true }],
      ['title', { type: 'string', writable: true, foreignKey: 'other.code' }],
      ['photo', { type: 'file', writable: true }],
      ['tags', { type: 'array', writable: true }],
    ])
  })

  // Each row gives the rules, the extras and the expected message. The last two rows have exactly
  // one format, so only the reserved name can be what is refused.
  it.each<[string, Validator, Record<string, { foreignKey: string }>, RegExp]>([
    ['a field without a format', { a: { rules: [{ required: true }], label } }, {}, /"a" must give exactly one format/],
    ['a field with two formats', { a: { rules: [{ format: 'string' }, { format: 'int' }], label } }, {}, /"a" must give exactly one format/],
    ['an addition to a field the rules lack', { a: { rules: [{ format: 'string' }], label } }, { b: { foreignKey: 'x.y' } }, /"b" is not a field of its rules/],
    ['a rule for the owner field', { user_id: { rules: [{ format: 'string' }], label } }, {}, /"user_id" is set by the server/],
    ['a rule for the creation time', { create_date: { rules: [{ format: 'int' }], label } }, {}, /"create_date" is set by the server/],
  ])('refuses %s', (_, validator, extras, message) => {
    expect(() => fieldsFromRules('c', validator, extras)).toThrow(message)
  })

  // Needs a collection without field rules; giving the articles rules would make this fail.
  it('refuses a collection that has no rules', () => {
    expect(() => publishedCollection('opendb-news-articles')).toThrow(/no field rules/)
  })

  it.each(publishedCollections)('"%s" is served with exactly the fields of its rules, plus owner and time', (name) => {
    const schema = collections.find((collection) => collection.name === name)
    expect(schema).toBeDefined()
    const writable = Object.entries(schema!.fields)
      .filter(([, def]) => def.writable)
      .map(([field]) => field)
    expect(writable).toEqual(Object.keys(fieldRulesFor(name)!.validator))
    // The two server-set fields come last because `publishedCollection` spreads them after those
    // of the rules, and neither is writable.
    expect(Object.keys(schema!.fields).filter((field) => !writable.includes(field))).toEqual(['user_id', 'create_date'])
  })
})

describe('indexes of the published collections', () => {
  it.each<[string, string[], string[]]>([
    // Owner and region lead an index with the time, so "mine" and "in this region" lists come newest first.
    ['art', ['create_date', 'user_id,create_date', 'city,create_date'], ['name', 'data']],
    ['add-video', ['create_date', 'user_id,create_date'], ['title']],
    ['add-image', ['create_date', 'user_id,create_date'], ['title']],
    ['add-demand', ['create_date', 'user_id,create_date'], ['title']],
    ['band', ['create_date', 'user_id,create_date'], []],
  ])('"%s" has B-tree indexes on %o and substring indexes on %o', (name, indexed, searched) => {
    // Paths are joined with dots and the fields of one index with commas, so an index on owner and
    // time reads "user_id,create_date". The list order matters: time, owner, then the flagged
    // fields, as with `city` in "art".
    const layout = new Catalog(collections).get(name)!.layout
    expect(layout.indexes.map((index) => index.fields.map((field) => field.path.join('.')).join(','))).toEqual(indexed)
    expect(layout.substringFields).toEqual(searched)
  })

  it('keeps the index flags out of the field definitions', () => {
    const fields = fieldsFromRules('c', { a: { rules: [{ format: 'string' }], label } }, { a: { index: true, substringIndex: true } })
    expect(fields.a).toEqual({ type: 'string', writable: true })
  })
})
