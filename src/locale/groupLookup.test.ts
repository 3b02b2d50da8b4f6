import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { baseCompile } from '@intlify/message-compiler'
import { addGroupLookup } from './groupLookup.ts'

/** A table as the build ships it: every text compiled to its syntax tree, short-keyed in production. */
function compiled(table: Record<string, Record<string, string>>, minify: boolean) {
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
  addGroupLookup(translator)

  it.each([
    ['a group reads as the record of its texts', 'mine', TABLE.mine],
    ['a dotted key reads as its text, not as its syntax tree', 'mine.settings', '设置'],
    ['another group', 'common', TABLE.common],
  ])('%s', (_, key, expected) => {
    expect(translator.t(key)).toEqual(expected)
  })
})
