import { charLength } from '../../../contract/account-rules.ts'

/**
 * The rules of the sign-in forms and their check: each field has rules in order, and the
 * first rule a value breaks gives the message shown at that field.
 */
/** A rule's message may be a locale key's text, read when the form is checked. */
export type Message = string | (() => string)

export type FormRule =
  | { required: true; errorMessage: Message }
  /** "{minLength}" and "{maxLength}" in the message are filled with the bounds. */
  | { minLength: number; maxLength: number; errorMessage: Message }
  | { pattern: RegExp; errorMessage: Message }
  /** Gets the field's value and all values; answers a message, or null when the value holds. */
  | { validateFunction: (value: string, values: Readonly<Record<string, string>>) => string | null }

export type FormRules<F extends string = string> = Readonly<Record<F, { label?: string; rules: readonly FormRule[] }>>

const textOf = (message: Message) => (typeof message === 'function' ? message() : message)

/** Characters as a person counts them, as the server counts them. */
const lengthOf = charLength

export function fieldError(rules: readonly FormRule[], value: string, values: Readonly<Record<string, string>>): string | null {
  if (value === '') {
    const required = rules.find((rule) => 'required' in rule)
    return required && 'errorMessage' in required ? textOf(required.errorMessage) : null
  }
  for (const rule of rules) {
    if ('minLength' in rule) {
      const length = lengthOf(value)
      if (length < rule.minLength || length > rule.maxLength) {
        return textOf(rule.errorMessage).replaceAll('{minLength}', String(rule.minLength)).replaceAll('{maxLength}', String(rule.maxLength))
      }
    } else if ('pattern' in rule) {
      if (!rule.pattern.test(value)) return textOf(rule.errorMessage)
    } else if ('validateFunction' in rule) {
      const message = rule.validateFunction(value, values)
      if (message) return message
    }
  }
  return null
}

export type FormCheck<F extends string> = { valid: true; values: Record<F, string> } | { valid: false; errors: Partial<Record<F, string>> }

/** Checks every field; gives the values when all rules hold, else each failing field's message. */
export function validateForm<F extends string>(rules: FormRules<F>, values: Readonly<Record<F, string>>): FormCheck<F> {
  const errors: Partial<Record<F, string>> = {}
  for (const field of Object.keys(rules) as F[]) {
    const message = fieldError(rules[field].rules, values[field] ?? '', values)
    if (message) errors[field] = message
  }
  return Object.keys(errors).length === 0 ? { valid: true, values: { ...values } } : { valid: false, errors }
}
