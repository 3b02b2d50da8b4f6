import type { DbFieldCommand, DbFieldCondition, DbScalar } from '@contract/db.ts'
import type { QueryCommand } from '@contract/rules/types.ts'

/** Dates travel as milliseconds since the epoch, the form every stored time has. */
export function toScalar(value: unknown): DbScalar {
  return value instanceof Date ? value.getTime() : (value as DbScalar)
}

/**
 * A part of a combined condition: a field's condition (a RegExp too), or a whole where record
 * at the top. RegExps and Dates inside are put in wire form when the condition reaches `where`.
 */
export type CommandPart = DbFieldCondition | RegExp | Record<string, unknown>

/**
 * The command builder (`db.command`): each method makes the wire record of one comparison.
 * `and`/`or` combine a field's conditions, or whole where records when used at the top.
 */
export interface DbCommandBuilder extends QueryCommand<DbFieldCommand> {
  // `and`/`or` also take whole where records, not only field conditions.
  and(conditions: readonly CommandPart[]): DbFieldCommand
  or(conditions: readonly CommandPart[]): DbFieldCommand
}

export const command: DbCommandBuilder = {
  eq: (value) => ({ $eq: toScalar(value) }),
  neq: (value) => ({ $neq: toScalar(value) }),
  gt: (value) => ({ $gt: toScalar(value) }),
  gte: (value) => ({ $gte: toScalar(value) }),
  lt: (value) => ({ $lt: toScalar(value) }),
  lte: (value) => ({ $lte: toScalar(value) }),
  in: (values) => ({ $in: values.map(toScalar) }),
  nin: (values) => ({ $nin: values.map(toScalar) }),
  // The wire types keep field-level and top-level lists apart; one builder serves both.
  and: (conditions) => ({ $and: [...conditions] }) as DbFieldCommand,
  or: (conditions) => ({ $or: [...conditions] }) as DbFieldCommand,
}
