import { fieldRulesFor, validateValues } from '../../contract/rules/index.ts'
import { badRequest } from '../http/errors.ts'

/**
 * Published collections are checked with the same field rules the app's forms use, so a
 * record the form would refuse cannot be written by calling the API directly. On update
 * only the fields being changed are checked.
 */
export function validateFieldRules(collection: string, values: Readonly<Record<string, unknown>>, partial: boolean): void {
  const rules = fieldRulesFor(collection)
  if (!rules) return
  const outcome = validateValues(rules.validator, values, { partial })
  if (!outcome.ok) throw badRequest('VALIDATION_FAILED', outcome.message)
}
