import { apiError } from '../http/errors.ts'
import type { Collection, RuleName } from './catalog.ts'
import { resolveCondition, type ConditionEnv } from './conditions/resolve.ts'
import type { Cond, FieldPath } from './conditions/tree.ts'

const VERBS: Record<RuleName, string> = {
  read: 'read',
  joinRead: 'read',
  create: 'add to',
  update: 'change records of',
  delete: 'delete records of',
}

/** A collection's rule for one action, as a condition tree for this request's user. */
export function ruleCondition(collection: Collection, rule: RuleName, env: ConditionEnv): Cond {
  return resolveCondition(collection.rules[rule], { env, mode: 'rule', checkPath: (path: FieldPath) => path })
}

/**
 * The rule as a condition, or a refusal when it can never hold for this user: 401 when
 * signing in would help, 403 otherwise.
 */
export function requireRule(collection: Collection, rule: RuleName, env: ConditionEnv): Cond {
  const cond = ruleCondition(collection, rule, env)
  if (cond.kind !== 'const' || cond.value) return cond
  const asSomeone = env.uid === null ? ruleCondition(collection, rule, { ...env, uid: 'a-signed-in-user' }) : cond
  if (asSomeone.kind !== 'const' || asSomeone.value) {
    return refuse(apiError('SIGN_IN_REQUIRED', { detail: `Sign in to ${VERBS[rule]} "${collection.name}"` }))
  }
  return refuse(apiError('PERMISSION_DENIED', { detail: `Nobody may ${VERBS[rule]} "${collection.name}" from the app` }))
}

/** Some of the records a change selects are not the user's to change. */
export function notOwnRecords(collection: Collection, rule: 'update' | 'delete') {
  const verb = rule === 'update' ? 'change' : 'delete'
  return apiError('PERMISSION_DENIED', { own: rule, detail: `You may ${verb} only your own records of "${collection.name}"` })
}

function refuse(error: Error): never {
  throw error
}
