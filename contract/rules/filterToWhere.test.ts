/*
 * Checks how list filters become query conditions, using a command builder that returns plain
 * trees in place of real conditions. A filter entry goes through filterToWhere, and the tree that
 * comes back shows which builder methods were called and how they were nested. Search is the
 * exception: it yields a RegExp without the builder, so its cases run the pattern against sample
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { filterToWhere } from './filterToWhere.ts'
import { fieldRulesFor, publishedCollections } from './index.ts'
import type { QueryCommand } from './types.ts'

/** Records every call as a plain tree so results can be compared structurally. */
const command: QueryCommand<object> = {
  // Each method files its argument under its own operator name, so using `gt` where `gte` is
  // expected changes the tree.
  eq: (value) => ({ $eq: value }),
  neq: (value) => ({ $neq: value }),
  gt: (value) => ({ $gt: value }),
  gte: (value) => ({ $gte: value }),
  lt: (value) => ({ $lt: value }),
  lte: (value) => ({ $lte: value }),
  in: (values) => ({ $in: values }),
  nin: (values) => ({ $nin: values }),
  and: (conditions) => ({ $and: conditions }),
  or: (conditions) => ({ $or: conditions }),
}

describe('filterToWhere', () => {
  // With `[5]` the upper bound is undefined, so a single part remains and is returned bare,
  // without an `$and` around it.
  it.each([
    ['select', { type: 'select', value: [1, 2] }, { $or: [{ $eq: 1 }, { $eq: 2 }] }],
    ['range', { type: 'range', value: [3, 9] }, { $and: [{ $gte: 3 }, { $lte: 9 }] }],
    ['timestamp', { type: 'timestamp', value: [1000, 2000] }, { $and: [{ $gte: 1000 }, { $lte: 2000 }] }],
    ['date', { type: 'date', value: ['2026-01-01', '2026-02-01'] }, { $and: [{ $gte: new Date('2026-01-01') }, { $lte: new Date('2026-02-01') }] }],
    ['range with a lower bound only', { type: 'range', value: [5] }, { $gte: 5 }],
  ])('%s', (_case, entry, expected) => {
    expect(filterToWhere({ field: entry }, command)).toEqual({ field: expected })
  })

  it.each([
    ['select with an empty list', { type: 'select', value: [] }],
    ['search with the empty text', { type: 'search', value: '' }],
    ['range with an empty list', { type: 'range', value: [] }],
    ['range without value', { type: 'range' }],
    ['an unknown type', { type: 'between', value: [1, 2] }],
  ])('%s adds no condition', (_case, entry) => {
    expect(filterToWhere({ field: entry }, command)).toEqual({})
  })

  it('includes both bounds of a range', () => {
    const where = filterToWhere({ price: { type: 'range', value: [10, 20] } }, command)
    expect(where).toEqual({ price: { $and: [{ $gte: 10 }, { $lte: 20 }] } })
  })

  // Unescaped, `(a*` would not even compile as a pattern, `a.b` would match "axb" and `[x]` would
  // match a plain "x".
  it.each([
    ['(a*', ['x(a*y', '(a*'], ['(aaa', 'a']],
    ['c++', ['学c++'], ['c+', 'cc']],
    ['a.b', ['a.b'], ['axb']],
    ['[x]', ['[x]'], ['x']],
    ['$1^', ['$1^'], ['1']],
    ['Guitar', ['My Guitar'], ['guitar']],
  ])('search %j matches literally and case-sensitively', (text, matching, notMatching) => {
    const pattern = filterToWhere({ title: { type: 'search', value: text } }, command).title
    expect(pattern).toBeInstanceOf(RegExp)
    // One pattern is tested several times; this works because it has no global flag and so keeps
    // no position between calls.
    for (const value of matching) expect((pattern as RegExp).test(value)).toBe(true)
    for (const value of notMatching) expect((pattern as RegExp).test(value)).toBe(false)
  })

  it('keeps one condition per producing field, in filter order', () => {
    const where = filterToWhere(
      {
        class: { type: 'select', value: [3] },
        name: { type: 'search', value: '' },
        type: { type: 'range', value: [0, 1] },
      },
      command,
    )
    // Keys are compared as a list because toEqual on objects ignores their order. The empty `name`
    // search leaves no key behind.
    expect(Object.keys(where)).toEqual(['class', 'type'])
  })

  // toBe compares identity, so a collection module with its own copy of the function would fail
  // here.
  it.each(publishedCollections)('is the implementation the %s module exports', (collection) => {
    expect(fieldRulesFor(collection)!.filterToWhere).toBe(filterToWhere)
  })
})
