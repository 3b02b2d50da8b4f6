import type { FieldPath, Scalar } from '../conditions/tree.ts'

/** The JSON value types that comparisons, indexes and typed ordering tell apart. */
export type ValueKind = 'string' | 'number' | 'boolean'

/** How a bound parameter is typed: a JSON value kind, a row count, or a list. */
export type ParamKind = ValueKind | 'integer' | 'text-list' | 'bigint-list'

/**
 * What differs between the engines' SQL. Every expression reads a field of the record's
 * JSON document by type: a field compared with a number yields its value only when it
 * holds a number, so "1" never equals 1 and mixed values compare alike on both engines.
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /** The n-th bound parameter (from 1), cast to `kind` where the engine needs it. */
  placeholder(index: number, kind: ParamKind): string
  /** A parameter value as the engine's driver takes it. */
  bindValue(value: Exclude<Scalar, null>): unknown
  table(collection: string): string
  /** The field's value when it holds a value of `kind`, else SQL NULL. */
  typed(path: FieldPath, kind: ValueKind): string
  /** True when the field is missing or JSON null; never SQL NULL. */
  isNull(path: FieldPath): string
  /** 0 missing or null, 1 boolean, 2 number, 3 text, 4 object or list. */
  typeRank(path: FieldPath): string
  regexMatch(text: string, placeholder: string): string
  /**
   * Holds at least for every record whose field contains all runs of one of the probes
   * (texts of two characters or more, see `search/terms.ts`), found through the
   * collection's substring index; the pattern itself is checked after it.
   */
  substringCandidates(collection: string, probes: readonly SubstringProbe[], bind: Bind): string
  /**
   * The field's text is LIKE the bound pattern (see `likePattern`): a cheaper test than the
   * pattern for a scan. Absent where it is not cheaper.
   */
  likeText?(path: FieldPath, placeholder: string): string
  /** The text without the bound characters at either end. */
  trimmed(text: string, placeholder: string): string
  /**
   * A JSON object text of the document's top-level `fields` that it holds (a field holding
   * null included, a missing one left out), each value as the document stores it; the
   * document is the `doc` column unless another expression is named.
   */
  pickedFields(fields: readonly string[], document?: string): string
  /**
   * The column that holds an indexed field's typed value, where the engine keeps one (kept
   * by the database, equal to `typed`): its indexes then serve sorts and skips without
   * reading documents.
   */
  storedColumn?(field: string, kind: ValueKind): string
  /** A statement giving the number of rows of a collection's table as `n`, where the engine keeps it at hand. */
  countAll?(collection: string): string
  /** The document's size as JSON text, in UTF-8 bytes. */
  readonly documentBytes: string
}

/** One field of a substring search and the runs of the term its index looks up. */
export interface SubstringProbe {
  readonly field: string
  readonly runs: readonly string[]
}

/** Binds a value and returns its placeholder (see `SqlWriter.bind`). */
export type Bind = (value: unknown, kind: ParamKind) => string

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Field names reach SQL as literals inside JSON paths, so expression indexes can match them.
 * They are allow-listed long before this point; this check only makes sure of it.
 */
export function assertPath(path: FieldPath): void {
  if (path.length === 0 || !path.every((segment) => SEGMENT.test(segment))) {
    throw new Error(`refusing to build SQL for the field path ${JSON.stringify(path)}`)
  }
  if (path[0] === '_id' && path.length > 1) throw new Error('_id has no fields')
}

/** True for the record id, which is a column rather than a part of the document. */
export function isIdPath(path: FieldPath): boolean {
  return path.length === 1 && path[0] === '_id'
}
