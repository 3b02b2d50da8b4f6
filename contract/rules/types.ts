import type { FileAddressOptions } from './files.ts'

/** One choice of an enumerated field: the stored `value` and the text shown for it. */
export interface RangeOption {
  readonly text: string
  readonly value: number
}

export type FieldFormat = 'string' | 'int' | 'array' | 'file'

/**
 * A rule record holds exactly one key. `maxLength` bounds a text by characters as a person
 * counts them, and a list by its number of items.
 */
export type FieldRule =
  { readonly required: true } | { readonly format: FieldFormat } | { readonly range: readonly RangeOption[] } | { readonly maxLength: number }

export interface FieldEntry {
  readonly rules: readonly FieldRule[]
  /** Shown beside the control, as the detail heading, and inside failure messages. */
  readonly label: string
  /** Only on enumerated fields: the value a new record starts with. */
  readonly defaultValue?: number
}

/** Field name → entry. Insertion order is the order of the fields on forms and detail pages. */
export type Validator = Readonly<Record<string, FieldEntry>>

/**
 * Lookup tables named `<field>_valuetotext`. A table is either keyed by the stored value,
 * or the plain list of choices when it feeds a choice control.
 */
export type EnumConverter = Readonly<Record<string, Readonly<Record<number, string>> | readonly RangeOption[]>>

/**
 * The part of the query command builder that list filters need. Kept structural so the
 * client's builder and a test builder both fit; `C` is whatever condition record it makes.
 */
export interface QueryCommand<C = unknown> {
  eq(value: unknown): C
  neq(value: unknown): C
  gt(value: unknown): C
  gte(value: unknown): C
  lt(value: unknown): C
  lte(value: unknown): C
  in(values: readonly unknown[]): C
  nin(values: readonly unknown[]): C
  and(conditions: readonly C[]): C
  or(conditions: readonly C[]): C
}

export type FilterType = 'search' | 'select' | 'range' | 'date' | 'timestamp'

export interface FilterEntry {
  /** One of {@link FilterType}; any other text is accepted and produces no condition. */
  readonly type: string
  readonly value?: unknown
}

/** Field name → filter entry, applied in this order. */
export type ListFilter = Readonly<Record<string, FilterEntry>>

/** Field name → condition; the query combines the fields as all-of. */
export type WhereCondition<C> = Record<string, C | RegExp>

export type FilterToWhere = <C>(filter: ListFilter, command: QueryCommand<C>) => WhereCondition<C>

/** What one published collection's rules module exports. */
export interface FieldRules {
  readonly validator: Validator
  readonly enumConverter: EnumConverter
  readonly filterToWhere: FilterToWhere
}

/** A file field's value, as the forms' file picker returns it. */
export interface FileRecord {
  readonly url: string
  readonly fileType: string
  readonly [key: string]: unknown
}

export type ValidationResult = { ok: true } | { ok: false; field: string; message: string }

export interface ValidateOptions {
  /** Updates: check only the fields present in the values. */
  readonly partial?: boolean
  /** Which addresses file fields accept besides this server's own (none by default). */
  readonly files?: FileAddressOptions
}
