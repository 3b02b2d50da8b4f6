/*
 * Runs the group lookup against a real vue-i18n instance fed with compiled tables, where a text is
 * a syntax tree that must be told apart from a group. The first suite reads groups and dotted
 * keys, the second changes the table or the language after answers have been kept, and the last
 * lists a table's keys.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { baseCompile } from '@intlify/message-compiler'
import { addGroupLookup, textKeysOf } from './groupLookup.ts'

/** A table as the build ships it: every text compiled to its syntax tree, short-keyed in production. */
function compiled(table: Record<string, Record<string, string>>, minify: boolean) {
  // Handles exactly two levels, group then text. The minify flag decides the key names of a syntax
  // tree, t and b or type and body, the two shapes isGroup recognises.
  return Object.fromEntries(
    Object.entries(table).map(([group, texts]) => [
      group,
      Object.fromEntries(Object.entries(texts).map(([name, text]) => [name, baseCompile(text, { jit: true, minify, location: false }).ast])),
    ]),
  )
}

const TABLE = { mine: { notLogged: '未登录', settings: '设置' }, common: { copy: '复制' } }

describe.each([
  ['production', true],
  ['development', false],
])('compiled tables (%s build)', (_, minify) => {
  const i18n = createI18n({
    legacy: false,
    locale: 'zh-Hans',
    messages: { 'zh-Hans': compiled(TABLE, minify) } as never,
    missingWarn: false,
    fallbackWarn: false,
  })
  const translator = i18n.global as unknown as Parameters<typeof addGroupLookup>[0]
  // Replaces t on the translator itself, so the calls below go through the lookup.
  addGroupLookup(translator)

  it.each([
    ['a group reads as the record of its texts', 'mine', TABLE.mine],
    ['a dotted key reads as its text, not as its syntax tree', 'mine.settings', '设置'],
    ['another group', 'common', TABLE.common],
  ])('%s', (_, key, expected) => {
    expect(translator.t(key)).toEqual(expected)
  })
})

/** The translator's calls these tests make, typed loosely so the table's types stay out of it. */
type Table = Parameters<typeof addGroupLookup>[0] & {
  setLocaleMessage: (locale: string, message: never) => void
  mergeLocaleMessage: (locale: string, message: never) => void
  locale: { value: string }
}

describe('answers kept between calls', () => {
  // A fresh instance for each test, because the changes below alter its table or its language.
  const make = () => {
    const i18n = createI18n({
      legacy: false,
      locale: 'zh-Hans',
      fallbackLocale: 'zh-Hans',
      messages: { 'zh-Hans': compiled({ mine: { settings: '设置' }, count: { items: '{n} 项' } }, true) } as never,
      missingWarn: false,
      fallbackWarn: false,
    })
    const translator = i18n.global as unknown as Table
    addGroupLookup(translator)
    return translator
  }

  // Each change gets past the kept answers in its own way: a replacement is a new cache key, a
  // merge deletes the table's answers, and a switch reads the other language's table.
  it.each([
    ['a replaced table', (tr: Table) => tr.setLocaleMessage('zh-Hans', compiled({ mine: { settings: '设定' } }, true) as never), { settings: '设定' }],
    ['a merge into the table', (tr: Table) => tr.mergeLocaleMessage('zh-Hans', compiled({ mine: { settings: '设定' } }, true) as never), { settings: '设定' }],
    [
      'a language switch',
      (tr: Table) => {
        tr.setLocaleMessage('en', compiled({ mine: { settings: 'Settings' } }, true) as never)
        tr.locale.value = 'en'
      },
      { settings: 'Settings' },
    ],
  ])('%s gives the new texts, for a key and for its group', (_, change, expected) => {
    const translator = make()
    // This first read fills the cache for both the key and its group; without it, stale answers
    // could not show up below.
    expect([translator.t('mine.settings'), translator.t('mine')]).toEqual(['设置', { settings: '设置' }])
    change(translator)
    expect([translator.t('mine.settings'), translator.t('mine')]).toEqual([expected.settings, expected])
  })

  it('a call with named values is answered afresh each time', () => {
    const translator = make()
    // A second argument bypasses the cache, which holds answers for a key alone; were the first
    // answer kept, n: 3 would also read '2 项'.
    expect([translator.t('count.items', { n: 2 }), translator.t('count.items', { n: 3 })]).toEqual(['2 项', '3 项'])
  })
})

describe('textKeysOf', () => {
  it.each([
    ['production', true],
    ['development', false],
  ])('names every text of a compiled table (%s build), and no group', (_, minify) => {
    // The walk stops at a compiled text and adds its dotted path, while a group adds only what
    // lies below it.
    expect(textKeysOf(compiled(TABLE, minify))).toEqual(['mine.notLogged', 'mine.settings', 'common.copy'])
  })
})
