/**
 * The data side of the record forms: what a new record starts with, the choices of the choice
 * controls, the rule set handed to the form, the items the form lays out, and the values it
 * hands back on submit. Kept apart from the views so each collection's form is a table to test.
 */
import { rulesForForm, validateValues, type FieldEntry, type RangeOption, type Validator } from '@contract/rules/index.ts'
import { isRequired, type FieldControl, type RecordCollection } from './collections.ts'

export type FormData = Record<string, unknown>

/** `<field>_localdata` → the field's choices, in the order of its range. */
export type FormOptions = Record<string, RangeOption[]>

/** One item of a form as the form control lays it out. */
export interface FormItem {
  readonly name: string
  readonly label: string
  readonly required: boolean
  readonly control: FieldControl
  /** The choices of a choice group; empty for other controls. */
  readonly options: readonly RangeOption[]
}

function formatOf(entry: FieldEntry): string | undefined {
  for (const rule of entry.rules) if ('format' in rule) return rule.format
  return undefined
}

function rangeOf(entry: FieldEntry): readonly RangeOption[] | undefined {
  for (const rule of entry.rules) if ('range' in rule) return rule.range
  return undefined
}

function startingValue(entry: FieldEntry): unknown {
  if (entry.defaultValue !== undefined) return entry.defaultValue
  return formatOf(entry) === 'file' ? null : ''
}

/** The starting values: one per field in the rules' order; "" for texts, null for files, the default for choices. */
export function startingFormData(collection: RecordCollection): FormData {
  const data: FormData = {}
  for (const [field, entry] of Object.entries(collection.rules.validator)) data[field] = startingValue(entry)
  return data
}

/** The choice lists of the enumerated fields, each a fresh copy of its range as `{ text, value }`. */
export function startingFormOptions(collection: RecordCollection): FormOptions {
  const options: FormOptions = {}
  for (const [field, entry] of Object.entries(collection.rules.validator)) {
    const range = rangeOf(entry)
    if (range) options[`${field}_localdata`] = range.map(({ text, value }) => ({ text, value }))
  }
  return options
}

/** The page's rule set: the rules of the fields its starting data holds. */
export function formRules(collection: RecordCollection, formData: FormData): Validator {
  return rulesForForm(collection.rules.validator, formData)
}

/** The items of the form, in the rules' order, with label and required mark from the rules. */
export function formItems(collection: RecordCollection, formOptions: FormOptions): FormItem[] {
  return Object.entries(collection.rules.validator).map(([name, entry]) => ({
    name,
    label: entry.label,
    required: isRequired(entry),
    control: collection.controls[name],
    options: formOptions[`${name}_localdata`] ?? [],
  }))
}

/**
 * What a multiple-choice group shows and writes for a value: a list stays as it is, nothing is
 * no choice, and a single value (the starting 0) is that one choice ticked.
 */
export function asChoiceList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return value === undefined || value === null || value === '' ? [] : [value]
}

/**
 * The values the form hands back: only its own fields (never `_id` or other stored fields of a
 * loaded record), a multiple-choice field always as a list. A field the data lacks stays out,
 * so an update leaves it as stored.
 */
export function submittedValues(items: readonly FormItem[], formData: FormData): FormData {
  const values: FormData = {}
  for (const item of items) {
    if (!Object.hasOwn(formData, item.name)) continue
    const value = formData[item.name]
    values[item.name] = item.control.kind === 'checkbox' ? asChoiceList(value) : value
  }
  return values
}

export type FormCheck = { ok: true; values: FormData } | { ok: false; field: string; message: string }

/**
 * Validates on submit: the values the form would hand back, against the rule set, field by field
 * in its order; the first failing field is reported with a message that names it by its label.
 */
export function checkForm(rules: Validator, items: readonly FormItem[], formData: FormData): FormCheck {
  const values = submittedValues(items, formData)
  const result = validateValues(rules, values)
  return result.ok ? { ok: true, values } : result
}
