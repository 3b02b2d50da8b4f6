import { charLength, MAX_UNITS_PER_CHAR } from '../account-rules.ts'
import { fileRecordProblem, type FileAddressOptions } from './files.ts'
import type { FieldEntry, FieldFormat, FieldRule, RangeOption, ValidateOptions, ValidationResult, Validator } from './types.ts'

/** Missing, null, the empty text and the empty list all count as "not filled in". */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

/**
 * Whether a text holds at most `max` characters, and not more code units than the account
 * rules allow for them (so a flood of combining marks that reads as one letter is too long).
 */
export function withinLength(text: string, max: number): boolean {
  // The cheap test first: a long text is never segmented into characters.
  if (text.length <= max) return true
  return text.length <= max * MAX_UNITS_PER_CHAR && charLength(text) <= max
}

const formatChecks: Record<Exclude<FieldFormat, 'file'>, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  int: (value) => Number.isInteger(value),
  array: (value) => Array.isArray(value),
}

function formatOf(entry: FieldEntry): FieldFormat | undefined {
  for (const rule of entry.rules) if ('format' in rule) return rule.format
  return undefined
}

function inRange(value: unknown, range: readonly RangeOption[]): boolean {
  const allowed = (item: unknown) => range.some((option) => option.value === item)
  return Array.isArray(value) ? value.every(allowed) : allowed(value)
}

function requiredMessage(entry: FieldEntry): string {
  switch (formatOf(entry)) {
    case 'file':
      return `${entry.label}为必填项，请选择文件`
    case 'array':
      return `请选择${entry.label}`
    default:
      return `请填写${entry.label}`
  }
}

const formatMessages: Record<FieldFormat, (label: string) => string> = {
  string: (label) => `${label}应为文本`,
  int: (label) => `${label}应为整数`,
  array: (label) => `${label}应为列表`,
  file: (label) => `${label}不是有效的文件`,
}

function formatFailure(format: FieldFormat, label: string, value: unknown, files: FileAddressOptions): string | null {
  if (format !== 'file') return formatChecks[format](value) ? null : formatMessages[format](label)
  const problem = fileRecordProblem(value, files)
  if (problem === 'address') return `${label}须是上传到本站的文件`
  return problem === null ? null : formatMessages.file(label)
}

function lengthFailure(label: string, value: unknown, max: number): string | null {
  if (typeof value === 'string') return withinLength(value, max) ? null : `${label}不能超过 ${max} 个字符`
  if (Array.isArray(value)) return value.length <= max ? null : `${label}最多 ${max} 项`
  return null
}

/** The message of the first rule the value breaks, or null when it passes them all. */
function firstFailure(entry: FieldEntry, value: unknown, files: FileAddressOptions): string | null {
  // A field without `required` may stay empty; its other rules wait until it has a value.
  if (isEmptyValue(value)) {
    return entry.rules.some((rule) => 'required' in rule) ? requiredMessage(entry) : null
  }
  for (const rule of entry.rules as readonly FieldRule[]) {
    let failure: string | null = null
    if ('format' in rule) failure = formatFailure(rule.format, entry.label, value, files)
    else if ('range' in rule && !inRange(value, rule.range)) failure = `${entry.label}的取值不在可选范围内`
    else if ('maxLength' in rule) failure = lengthFailure(entry.label, value, rule.maxLength)
    if (failure !== null) return failure
  }
  return null
}

/**
 * Checks `values` against the validator, field by field in validator order, and reports the
 * first field that fails. With `partial` (updates) only the fields present in `values` are
 * checked; fields the validator does not list are left to the caller. File fields accept
 * this server's own file addresses, and outside ones only from the origins `files` lists.
 */
export function validateValues(validator: Validator, values: Readonly<Record<string, unknown>>, options: ValidateOptions = {}): ValidationResult {
  for (const [field, entry] of Object.entries(validator)) {
    if (options.partial && !Object.prototype.hasOwnProperty.call(values, field)) continue
    const message = firstFailure(entry, values[field], options.files ?? {})
    if (message !== null) return { ok: false, field, message }
  }
  return { ok: true }
}

/** The rule set of a form: the validator's entries for the fields of the form's starting data. */
export function rulesForForm(validator: Validator, formData: Readonly<Record<string, unknown>>): Validator {
  const rules: Record<string, FieldEntry> = {}
  for (const [field, entry] of Object.entries(validator)) {
    if (Object.prototype.hasOwnProperty.call(formData, field)) rules[field] = entry
  }
  return rules
}
