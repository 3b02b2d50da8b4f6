import type { FieldPath } from '../conditions/tree.ts'
import type { Dialect, ParamKind, ValueKind } from './dialect.ts'

/** What the compiler may use of one collection's indexes to serve text patterns. */
export interface SearchFields {
  readonly collection: string
  /** Top-level text fields with a substring index. */
  readonly substring: ReadonlySet<string>
  /** Top-level text fields that lead a B-tree index, which serves anchored prefixes. */
  readonly ordered: ReadonlySet<string>
  /** Typed top-level fields of the collection's indexes (`kind:field`), which an engine may keep in columns of their own. */
  readonly indexed?: ReadonlySet<string>
}

/** Collects the parameters of one statement while its SQL text is written. */
export class SqlWriter {
  readonly params: unknown[] = []
  constructor(
    readonly dialect: Dialect,
    readonly search?: SearchFields,
  ) {}

  /** The field's typed value (see `Dialect.typed`), from its own column where the engine keeps one. */
  typed(path: FieldPath, kind: ValueKind): string {
    if (this.dialect.storedColumn && path.length === 1 && this.search?.indexed?.has(`${kind}:${path[0]}`)) return this.dialect.storedColumn(path[0], kind)
    return this.dialect.typed(path, kind)
  }

  /** Binds a value and returns its placeholder; parameters follow the order of the text. */
  bind(value: unknown, kind: ParamKind): string {
    this.params.push(value)
    return this.dialect.placeholder(this.params.length, kind)
  }
}
