import type { FieldEntry, FieldFormat, FieldRule, RangeOption, ValidationResult, Validator } from './types.ts'

/** Missing, null, the empty text and the empty list all count as "not filled in". */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

export function isFileRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.url === 'string' && record.url !== '' && typeof record.fileType === 'string' && record.fileType !== ''
}

const formatChecks: Record<FieldFormat, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  int: (value) => Number.isInteger(value),
  array: (value) => Array.isArray(value),
  file: isFileRecord,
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

/** The message of the first rule the value breaks, or null when it passes them all. */
function firstFailure(entry: FieldEntry, value: unknown): string | null {
  // A field without `required` may stay empty; its other rules wait until it has a value.
  if (isEmptyValue(value)) {
    return entry.rules.some((rule) => 'required' in rule) ? requiredMessage(entry) : null
  }
  for (const rule of entry.rules as readonly FieldRule[]) {
    if ('format' in rule && !formatChecks[rule.format](value)) return formatMessages[rule.format](entry.label)
    if ('range' in rule && !inRange(value, rule.range)) return `${entry.label}的取值不在可选范围内`
  }
  return null
}

/**
 * Checks `values` against the validator, field by field in validator order, and reports the
 * first field that fails. With `partial` (updates) only the fields present in `values` are
 * checked; fields the validator does not list are left to the caller.
 */
export function validateValues(
  validator: Validator,
  values: Readonly<Record<string, unknown>>,
  options: { partial?: boolean } = {},
): ValidationResult {
  for (const [field, entry] of Object.entries(validator)) {
    if (options.partial && !Object.prototype.hasOwnProperty.call(values, field)) continue
    const message = firstFailure(entry, values[field])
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
