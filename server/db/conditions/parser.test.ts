/*
 * Runs condition texts through `parseCondition` and then `resolveCondition`, and compares the
 * resolved tree or the refusal. Accepted texts are checked as whole trees, so precedence, operand
 * order and constant folding are pinned together. Refused texts are checked by the `detail` of the
 * thrown `ApiError`, including the position it names. A case can therefore fail because of either
 * stage.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../http/errors.ts'
import { MAX_CONDITION_LENGTH, MAX_NESTING, parseCondition } from './parser.ts'
import { resolveCondition, type ResolveOptions } from './resolve.ts'
import type { Cond } from './tree.ts'

/**
 * `checkPath` returns the path unchanged, so no allow-list takes part in these cases. The fixed
 * `uid` and `now` are what `$env.uid` and `$env.now` turn into in the expected trees.
 */
const query: ResolveOptions = { env: { uid: 'u1', now: 1000 }, mode: 'query', checkPath: (path) => path }
const resolve = (text: string, options: ResolveOptions = query) => resolveCondition(parseCondition(text), options)

/** What the refusal says went wrong (for the log; the app is shown the table's message). */
function refusal(run: () => unknown): ApiError | undefined {
  try {
    run()
  } catch (error) {
    // Other errors are rethrown, so a crash such as a TypeError cannot pass for a refusal.
    if (error instanceof ApiError) return error
    throw error
  }
  return undefined
}

describe('condition texts', () => {
  // Expected trees are in resolved form: `3 < a` is turned round to `a > 3` so that the path comes
  // first, comparisons between two values become constants, and `true &&` disappears.
  it.each<[string, Cond]>([
    ["a == 'x'", { kind: 'compare', path: ['a'], op: '==', value: 'x' }],
    ['a.b >= -1.5e2', { kind: 'compare', path: ['a', 'b'], op: '>=', value: -150 }],
    ['3 < a', { kind: 'compare', path: ['a'], op: '>', value: 3 }],
    ['_id == $env.uid', { kind: 'compare', path: ['_id'], op: '==', value: 'u1' }],
    ['t <= $env.now', { kind: 'compare', path: ['t'], op: '<=', value: 1000 }],
    ['"it\'s" != a', { kind: 'compare', path: ['a'], op: '!=', value: "it's" }],
    ["a == 'line\\n\\u4e2d'", { kind: 'compare', path: ['a'], op: '==', value: 'line\n中' }],
    [
      'a == 1 || b == 2 && !(c == null)',
      {
        kind: 'or',
        items: [
          { kind: 'compare', path: ['a'], op: '==', value: 1 },
          {
            kind: 'and',
            items: [
              { kind: 'compare', path: ['b'], op: '==', value: 2 },
              { kind: 'not', item: { kind: 'compare', path: ['c'], op: '==', value: null } },
            ],
          },
        ],
      },
    ],
    ['flag', { kind: 'compare', path: ['flag'], op: '==', value: true }],
    ["1 == 1 && 'b' > 'a'", { kind: 'const', value: true }],
    ["true && a == 'x'", { kind: 'compare', path: ['a'], op: '==', value: 'x' }],
    ['false || !true', { kind: 'const', value: false }],
  ])('%s', (text, expected) => {
    expect(resolve(text)).toEqual(expected)
  })

  it('makes comparisons with $env.uid false for a visitor', () => {
    // With `uid` null the first comparison becomes false and drops out of the "or", which leaves
    // its single other item without an "or" around it.
    expect(resolve('a == $env.uid || b == 1', { ...query, env: { uid: null, now: 0 } })).toEqual({ kind: 'compare', path: ['b'], op: '==', value: 1 })
  })

  it('reads rules with doc. fields and auth', () => {
    // Rule mode expects the prefix `doc.` and removes it, so `doc.user_id` resolves to the path
    // `user_id`, while the bare `user_id` is refused.
    const rule: ResolveOptions = { ...query, mode: 'rule' }
    expect(resolve('doc.user_id == $env.uid', rule)).toEqual({ kind: 'compare', path: ['user_id'], op: '==', value: 'u1' })
    expect(resolve('auth', rule)).toEqual({ kind: 'const', value: true })
    expect(resolve('auth', { ...rule, env: { uid: null, now: 0 } })).toEqual({ kind: 'const', value: false })
    expect(refusal(() => resolve('user_id == 1', rule))?.detail).toMatch(/doc\.<field>/)
  })

  // Positions count from 1: in `a = 1` the `=` has index 2 and is reported at 3. The parser itself
  // accepts `a == b`, `a > null` and `'x'`; those refusals come from resolving the tree.
  it.each([
    ['a = 1', /position 3: use "=="/],
    ['a == ', /position 6: expected a field, a value or "\(" but found the end/],
    ["a == 'open", /position 6: a text is not closed/],
    ['a == 1 b == 2', /position 8: expected "&&", "\|\|" or the end/],
    ['(a == 1', /expected "\)"/],
    ['a == 1; DROP TABLE x', /position 7: unexpected character ";"/],
    ['a == 1 -- comment', /position 8: a number was expected/],
    ['a == 1 /* x */', /position 8: unexpected character "\/"/],
    ['$env.secret == 1', /unknown variable "\$env.secret"/],
    ['a == b', /not with another field/],
    ['a > null', /null can be compared only/],
    ["'x'", /a value alone is not a condition/],
    ['a == 12abc', /must not run into a name/],
    ['a == 1e999', /too large/],
    ["a == '\\x41'", /unknown escape/],
    ['中 == 1', /unexpected character "中"/],
    [`a == '${'x'.repeat(MAX_CONDITION_LENGTH)}'`, /longer than 4096/],
    [`${'('.repeat(MAX_NESTING + 1)}a == 1${')'.repeat(MAX_NESTING + 1)}`, /nest at most 32/],
    [`${'!'.repeat(MAX_NESTING + 1)}a`, /nest at most 32/],
  ])('refuses %s', (text, detail) => {
    // An accepted text leaves `caught` undefined, which fails the next expectation.
    const caught = refusal(() => resolve(text))
    expect(caught).toMatchObject({ status: 400, code: 'INVALID_CONDITION', message: '查询条件无效' })
    expect(caught?.detail).toMatch(detail)
  })
})
