import { i18n } from './i18n.ts'
import type { LocaleRecord } from './groupLookup.ts'
import type zhHans from './zh-Hans.json'

export type LocaleGroup = keyof typeof zhHans

/** The text of a dotted key in the current language. */
export function t(key: string): string {
  return i18n.global.t(key) as unknown as string
}

/** A whole group as a record of its texts, in the current language. */
export function tGroup(group: LocaleGroup): Record<string, string> {
  return i18n.global.t(group) as unknown as Record<string, string>
}

/** The app-wide translate operation: a dotted key gives its text, a group name the group. */
export function translate(key: string): string | LocaleRecord {
  return i18n.global.t(key) as unknown as string | LocaleRecord
}
