/*
 * Checks that what a search index is asked for a literal term can narrow the candidates but never
 * lose a match. Patterns pass from regex source to literal, then to runs, pieces, LIKE patterns
 * and prefix ranges, with expected values written out in tables. Two broader checks try every part
 * of some sample texts and sweep a wide range of code points. The last group covers which fields a
 * catalog accepts for substring indexing. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { Catalog } from '../catalog.ts'
import { caseVariants, toSafeRegex, type LiteralPattern } from '../conditions/regex.ts'
import type { CollectionSchema, FieldDef } from '../schema.ts'
import { bigramWords } from './sqlite.ts'
import { indexedRuns, likePattern, lookupRuns, piecesOf, prefixRange, searchPieces } from './terms.ts'

const folded = (text: string, start = false, end = false): LiteralPattern => ({ text, start, end, foldCase: true })
const exact = (text: string, start = false): LiteralPattern => ({ text, start, end: false, foldCase: false })

describe('literal patterns', () => {
  // An escaped sign is text while a bare one anchors: `\$` ends the first literal and leaves `end`
  // false, but in `x\\$` the backslash is the escaped character, so `$` sets `end`. Sources with a
  // wildcard or a class have no literal at all.
  it.each([
    ['abc', '', { text: 'abc', start: false, end: false, foldCase: false }],
    ['^a\\(b\\)\\$', 'i', { text: 'a(b)$', start: true, end: false, foldCase: true }],
    ['x\\\\$', '', { text: 'x\\', start: false, end: true, foldCase: false }],
    ['a.c', 'i', undefined],
    ['[ab]c', '', undefined],
  ])('%s with flags "%s" reads as %o', (source, flags, literal) => {
    expect(toSafeRegex(source, flags).literal).toEqual(literal)
  })
})

describe('what an index is asked', () => {
  // Under folding "É" also matches "é", so "xxÉyyy" splits into "xx" and "yyy"; the latter's two
  // equal pieces count once. Runs keep their case, as lowering happens only when pieces are cut.
  it.each<[string, LiteralPattern, string[], string[]]>([
    ['Chinese, emoji and ASCII in one run', folded('钢琴😀Ab'), ['钢琴😀Ab'], ['钢琴', '琴😀', '😀a', 'ab']],
    ['a folded accented letter splits the term', folded('xxÉyyy'), ['xx', 'yyy'], ['xx', 'yy']],
    ['a case-sensitive accented letter does not', exact('xxÉyy'), ['xxÉyy'], ['xx', 'xÉ', 'Éy', 'yy']],
    ['two characters: their one piece', folded('钢琴'), ['钢琴'], ['钢琴']],
    ['two letters, lowered', exact('PI'), ['PI'], ['pi']],
    ['two emoji of a surrogate pair each', folded('👍🏻'), ['👍🏻'], ['👍🏻']],
    ['an emoji and a letter', folded('😀A'), ['😀A'], ['😀a']],
    ['one character: nothing to look up', folded('😀'), [], []],
    ['runs of one character: nothing', folded('aÉb'), [], []],
  ])('%s', (_, pattern, runs, pieces) => {
    expect(indexedRuns(pattern)).toEqual(runs)
    expect(searchPieces(runs)).toEqual(pieces)
  })

  it.each<[string, string[]]>([
    ['Ab😀Ab', ['ab', 'b😀', '😀a']],
    ['哈哈哈', ['哈哈']],
    ['é É', ['é ', ' É']],
    ['👍🏻!', ['👍🏻', '🏻!']],
    ['x', []],
    ['', []],
  ])('the pieces of "%s" are %o', (text, pieces) => {
    expect(piecesOf(text)).toEqual(pieces)
  })

  // A space inside the text becomes U+E020 (0xE000 + 0x20), so a plain space in the result can
  // only separate words.
  it.each<[string, string]>([
    ['Pi钢😀', 'pi i钢 钢😀'],
    ['"a b"', '\ue022a a\ue020 \ue020b b\ue022'],
    ['A-1', 'a\ue02d \ue02d1'],
    ['x', ''],
  ])('writes the pieces of "%s" as the words "%s"', (text, words) => {
    expect(bigramWords(text)).toBe(words)
  })

  // Every text holds the pieces the index is asked for any term it contains, in any case
  // the flag `i` accepts: as the PostgreSQL index stores them, and as SQLite's words.
  const TEXTS = ['Piano 钢琴', '👍🏻 Like 👍', '🎹钢琴🎹', 'x(y)*z%_\\"\'', 'École ÉCOLE', 'ΩMEGA ωmega', 'snake_CASE', 'a😀b😁c']
  // The samples are short enough to stay under the cap of 32 pieces per term, so every piece is
  // checked.
  it.each(TEXTS)('"%s" holds the pieces of every term it contains', (text) => {
    const chars = Array.from(text)
    const stored = new Set(piecesOf(text))
    const storedWords = new Set(bigramWords(text).split(' '))
    const swapCase = (part: string) => Array.from(part, (char) => (char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase())).join('')
    for (let start = 0; start < chars.length; start++) {
      for (let end = start + 2; end <= chars.length; end++) {
        const part = chars.slice(start, end).join('')
        // The swapped part is tried only folded: a case-sensitive "éc" does not occur in "École",
        // whose stored piece is "Éc".
        for (const pattern of [exact(part), folded(part), folded(swapCase(part))]) {
          for (const piece of searchPieces(indexedRuns(pattern))) {
            expect(stored).toContain(piece)
            expect(storedWords).toContain(bigramWords(piece))
          }
        }
      }
    }
  })

  it.each<[LiteralPattern, string]>([
    [folded('100%_!'), '%100!%!_!!%'],
    [folded('Ab', true), 'ab%'],
    [folded('é b', false, true), '%_ b'],
    [exact('é'), '%é%'],
  ])('LIKE for %o is %s', (pattern, like) => {
    expect(likePattern(pattern)).toBe(like)
  })

  // `high` raises the last character by one, so "4401" gives "4402". U+10FFFF cannot be raised, so
  // it is dropped and the character before it raised; with none left there is no upper bound.
  // U+D7FF steps over the surrogates to U+E000.
  it.each<[LiteralPattern, ReturnType<typeof prefixRange>]>([
    [folded('4401', true), { low: '4401', high: '4402' }],
    [folded('中a', true), { low: '中', high: '丮' }],
    [exact('Ab', true), { low: 'Ab', high: 'Ac' }],
    [exact('a\u{10ffff}', true), { low: 'a\u{10ffff}', high: 'b' }],
    [exact('\u{d7ff}', true), { low: '\u{d7ff}', high: '\u{e000}' }],
    [exact('\u{10ffff}', true), { low: '\u{10ffff}', high: null }],
    [folded('ab', true), null],
    [folded('4401'), null],
  ])('the prefix range of %o is %o', (pattern, range) => {
    expect(prefixRange(pattern)).toEqual(range)
  })

  it('looks up a folded character only where every case it matches is stored alike', () => {
    // Both indexes lower ASCII letters only; SQLite's tokenizer folds more, alike for text and term.
    const lowerAscii = (char: string) => char.replace(/[A-Z]/, (letter) => letter.toLowerCase())
    // Gathered in a list so that one failure shows every offending character.
    const mismatched: string[] = []
    for (let code = 0; code < 0x20000; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue
      const char = String.fromCodePoint(code)
      if (lookupRuns(folded(char)).length === 0) continue
      // ASCII letters are looked up without asking for their variants, so a variant beyond ASCII
      // would surface here.
      if (caseVariants(char).some((variant) => lowerAscii(variant) !== lowerAscii(char))) mismatched.push(char)
    }
    expect(mismatched).toEqual([])
    expect(lookupRuns(folded('éΩЖ'))).toEqual([])
  })
})

describe('declaring substring indexes', () => {
  const schema = (fields: Record<string, FieldDef>, substringIndexes: string[]): CollectionSchema => ({
    name: 'things',
    fields,
    substringIndexes,
    permissions: { read: 'true', create: 'true', update: 'true', delete: 'true' },
  })

  it.each<[string, Record<string, FieldDef>, string[]]>([
    ['an undeclared field', { title: { type: 'string' } }, ['name']],
    ['a number', { count: { type: 'number' } }, ['count']],
    ['a hidden text', { secret: { type: 'string', access: 'hidden' } }, ['secret']],
  ])('refuses %s', (_, fields, indexed) => {
    expect(() => new Catalog([schema(fields, indexed)])).toThrow(/substring index field/)
  })

  it('lays out each declared text once', () => {
    const catalog = new Catalog([schema({ title: { type: 'string' }, body: { type: 'string' } }, ['title', 'body', 'title'])])
    // A repeated name would give the search table two columns of the same name. The order matters
    // too: it is part of the table's SQL, which is compared on start to decide on a rebuild.
    expect(catalog.get('things')!.layout.substringFields).toEqual(['title', 'body'])
  })
})
