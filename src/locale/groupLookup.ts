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
    const node = nodeAt(translator.getLocaleMessage(locale), key)
    if (node !== undefined) return isGroup(node) ? node : undefined
  }
  return undefined
}

export function addGroupLookup(translator: Translator): void {
  const textOf = translator.t
  const recordOf = (key: string, group: Record<string, unknown>): LocaleRecord =>
    Object.fromEntries(
      Object.entries(group).map(([name, node]) => [name, isGroup(node) ? recordOf(`${key}.${name}`, node) : (textOf(`${key}.${name}`) as string)]),
    )
  translator.t = (...args) => {
    const key = args[0]
    const group = typeof key === 'string' ? groupAt(translator, key) : undefined
    return typeof key === 'string' && group ? recordOf(key, group) : textOf(...args)
  }
}
