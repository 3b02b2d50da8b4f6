import { toRaw } from 'vue'
import { isRecord } from '@contract/records.ts'

/**
 * `t` of the locale object made to answer a group name with the whole group as a record
 * (`t('common').copy`), while a dotted key still gives its text.
 */
export type LocaleRecord = { [name: string]: string | LocaleRecord }

interface Translator {
  t: (key: string | number, ...rest: unknown[]) => unknown
  locale: { value: string }
  fallbackLocale: { value: unknown }
  getLocaleMessage: (locale: string) => unknown
  mergeLocaleMessage?: (locale: string, message: never) => void
}

/**
 * A text of the tables as the build compiles it: a message function, or the message's syntax
 * tree ({ t: 0, b: … } in a production build, { type: 0, body: … } otherwise); a group is any other record.
 */
function isGroup(node: unknown): node is Record<string, unknown> {
  if (!isRecord(node)) return false
  const compiled = (typeof node.t === 'number' && 'b' in node) || (typeof node.type === 'number' && 'body' in node)
  return !compiled
}

function nodeAt(messages: unknown, key: string): unknown {
  let node = messages
  for (const segment of key.split('.')) {
    if (!isGroup(node)) return undefined
    node = node[segment]
  }
  return node
}

/** The group under `key` in the current language, else in the fallback language; undefined for a text. */
function groupAt(translator: Translator, key: string): Record<string, unknown> | undefined {
  const fallback = translator.fallbackLocale.value
  for (const locale of [translator.locale.value, typeof fallback === 'string' ? fallback : undefined]) {
    if (!locale) continue
    // The tables are deeply reactive; reading the table still tracks it, the walk itself goes through the plain objects.
    const node = nodeAt(toRaw(translator.getLocaleMessage(locale)), key)
    if (node !== undefined) return isGroup(node) ? node : undefined
  }
  return undefined
}

/**
 * Answers of `t` for a key alone (a text or a group), kept per language table: a page reads the
 * same texts on every render, and a group's record is built from many texts. The cache is keyed
 * by the table object itself, so a replaced table (a language fetched later) starts afresh, and a
 * merge into a table drops its answers. The table and the language are still read on every call,
 * so a render keeps depending on them and follows a language switch.
 */
const answers = new WeakMap<object, Map<string, unknown>>()

function answersOf(table: unknown): Map<string, unknown> | undefined {
  if (!isRecord(table)) return undefined
  let byKey = answers.get(table)
  if (!byKey) {
    byKey = new Map()
    answers.set(table, byKey)
  }
  return byKey
}

export function addGroupLookup(translator: Translator): void {
  const textOf = translator.t
  const recordOf = (key: string, group: Record<string, unknown>): LocaleRecord =>
    Object.fromEntries(
      Object.entries(group).map(([name, node]) => [name, isGroup(node) ? recordOf(`${key}.${name}`, node) : (textOf(`${key}.${name}`) as string)]),
    )
  const merge = translator.mergeLocaleMessage
  if (merge) {
    translator.mergeLocaleMessage = (locale, message) => {
      const table = translator.getLocaleMessage(locale)
      if (isRecord(table)) answers.delete(table)
      merge(locale, message)
    }
  }
  translator.t = (...args) => {
    const key = args[0]
    if (typeof key !== 'string') return textOf(...args)
    // Named values or options change the answer: such a call is not kept.
    const cache = args.length === 1 ? answersOf(translator.getLocaleMessage(translator.locale.value)) : undefined
    const fallback = translator.fallbackLocale.value
    const cacheKey = `${typeof fallback === 'string' ? fallback : ''}\u0000${key}`
    if (cache?.has(cacheKey)) return cache.get(cacheKey)
    const group = groupAt(translator, key)
    const value = group ? recordOf(key, group) : textOf(...args)
    cache?.set(cacheKey, value)
    return value
  }
}

/** The dotted key of every text of a table, in the table's order. */
export function textKeysOf(table: unknown, prefix = ''): string[] {
  const plain: unknown = toRaw(table)
  if (!isGroup(plain)) return prefix ? [prefix] : []
  return Object.entries(plain).flatMap(([name, node]) => textKeysOf(node, prefix ? `${prefix}.${name}` : name))
}
