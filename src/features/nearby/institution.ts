import { enumConverter } from '@contract/rules/art.ts'
import type { RangeOption } from '@contract/rules/types.ts'

/** What a card shows of an institution record read with the joined region. */
export interface InstitutionView {
  id: string
  name: string
  /** The avatar's address, or null when the record has none. */
  avatar: string | null
  typeText: string
  regionText: string
  classTexts: string[]
}

const typeTexts = enumConverter.type_valuetotext as Readonly<Record<number, string>>
const classOptions = enumConverter.class_valuetotext as readonly RangeOption[]

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function institutionView(record: Record<string, unknown>): InstitutionView {
  const head = record.head as { url?: unknown } | null | undefined
  const city = Array.isArray(record.city) ? (record.city[0] as { text?: unknown } | undefined) : undefined
  // A form that was never touched stores the first choice as a bare number.
  const chosen = Array.isArray(record.class) ? record.class : record.class === undefined || record.class === null ? [] : [record.class]
  return {
    id: text(record._id),
    name: text(record.name),
    avatar: typeof head?.url === 'string' && head.url !== '' ? head.url : null,
    typeText: typeof record.type === 'number' ? (typeTexts[record.type] ?? '') : '',
    regionText: text(city?.text),
    classTexts: classOptions.filter((option) => chosen.includes(option.value)).map((option) => option.text),
  }
}
