import type { Dialect, ParamKind } from './dialect.ts'

/** What the compiler may use of one collection's indexes to serve text patterns. */
export interface SearchFields {
  readonly collection: string
  /** Top-level text fields with a substring index. */
  readonly substring: ReadonlySet<string>
  /** Top-level text fields that lead a B-tree index, which serves anchored prefixes. */
  readonly ordered: ReadonlySet<string>
}

/** Collects the parameters of one statement while its SQL text is written. */
export class SqlWriter {
  readonly params: unknown[] = []
  constructor(
    readonly dialect: Dialect,
    readonly search?: SearchFields,
  ) {}

  /** Binds a value and returns its placeholder; parameters follow the order of the text. */
  bind(value: unknown, kind: ParamKind): string {
    this.params.push(value)
    return this.dialect.placeholder(this.params.length, kind)
  }
}
