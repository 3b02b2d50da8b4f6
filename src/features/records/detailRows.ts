/**
 * What the detail page shows for each field of a record: the field's label, then its value as
 * text, a picture, a link, or nothing. Kept apart from the view so every kind of value can be
 * checked in a table.
 */
import type { RangeOption, Validator } from '@contract/rules/index.ts'
import { isRecord } from '@contract/records.ts'

export type DetailValue =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'link'; readonly url: string }
  /** A read-only choice display: the chosen items' texts, joined by ",". */
  | { readonly kind: 'choices'; readonly text: string }
  | { readonly kind: 'none' }

export interface DetailRow {
  readonly field: string
  readonly label: string
  readonly value: DetailValue
}

const NONE: DetailValue = { kind: 'none' }

/** The fields a read's field list joins to another collection: "city{name as text}" joins `city`. */
export function joinedFields(fieldList: string): Set<string> {
  return new Set([...fieldList.matchAll(/([A-Za-z_][\w-]*)\s*\{/g)].map((match) => match[1]))
}

/** Stands for this server when an address is resolved: no real address can have it as its origin. */
const OWN = 'http://own.invalid'

/**
 * Only addresses that lead to a file are shown as a picture or a link: this server's own
 * ("/files/…") and http(s) ones. A stored "javascript:" address would otherwise run on a tap,
 * and "/\host" or a path with a tab in it is read by the browser as another site's address.
 * The address is judged as the browser will read it, not by its first characters.
 */
export function isSafeFileAddress(url: string): boolean {
  let resolved: URL
  try {
    resolved = new URL(url, `${OWN}/`)
  } catch {
    return false
  }
  if (url.startsWith('/')) return resolved.origin === OWN
  return /^https?:\/\//i.test(url) && (resolved.protocol === 'http:' || resolved.protocol === 'https:')
}

function fileValue(value: unknown): DetailValue {
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '') return NONE
  if (!isSafeFileAddress(value.url)) return { kind: 'text', text: value.url }
  return value.fileType === 'image' ? { kind: 'image', url: value.url } : { kind: 'link', url: value.url }
}

function plainValue(value: unknown): DetailValue {
  if (typeof value === 'string') return value === '' ? NONE : { kind: 'text', text: value }
  if (typeof value === 'number' && Number.isFinite(value)) return { kind: 'text', text: String(value) }
  return NONE
}

function isRangeList(table: unknown): table is readonly RangeOption[] {
  return Array.isArray(table)
}

/** An enumerated value through its `<field>_valuetotext` table; unknown values show nothing. */
function enumValue(value: unknown, table: unknown): DetailValue {
  if (isRangeList(table)) {
    const chosen = new Set((Array.isArray(value) ? value : [value]).filter((item) => typeof item === 'number'))
    // In the order of the choices, as a choice display lists what is ticked.
    const texts = table.filter((option) => chosen.has(option.value)).map((option) => option.text)
    return texts.length > 0 ? { kind: 'choices', text: texts.join(',') } : NONE
  }
  if (isRecord(table) && (typeof value === 'number' || typeof value === 'string') && Object.hasOwn(table, String(value))) {
    const text = table[String(value)]
    return typeof text === 'string' ? { kind: 'text', text } : NONE
  }
  return NONE
}

/** A joined field holds the list of the records it refers to, each reduced to `text`: the first one's is shown. */
function joinedValue(value: unknown): DetailValue {
  const first: unknown = Array.isArray(value) ? value[0] : undefined
  return isRecord(first) ? plainValue(first.text) : NONE
}

function isFileField(entry: Validator[string]): boolean {
  return entry.rules.some((rule) => 'format' in rule && rule.format === 'file')
}

/**
 * One row per field, in the rules' order. `options` holds the `<field>_valuetotext` tables of
 * enumerated fields; `joined` the fields the read joined to another collection.
 */
export function detailRows(validator: Validator, record: unknown, options: unknown = {}, joined: ReadonlySet<string> = new Set()): DetailRow[] {
  if (!isRecord(record)) return []
  const tables = isRecord(options) ? options : {}
  return Object.entries(validator).map(([field, entry]) => {
    const value = record[field]
    const table = tables[`${field}_valuetotext`]
    let shown: DetailValue
    if (isFileField(entry)) shown = fileValue(value)
    else if (table !== undefined) shown = enumValue(value, table)
    else if (joined.has(field)) shown = joinedValue(value)
    else shown = plainValue(value)
    return { field, label: entry.label, value: shown }
  })
}
