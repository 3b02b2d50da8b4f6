import type { Dialect, ParamKind } from './dialect.ts'

/** Collects the parameters of one statement while its SQL text is written. */
export class SqlWriter {
  readonly params: unknown[] = []
  constructor(readonly dialect: Dialect) {}

  /** Binds a value and returns its placeholder; parameters follow the order of the text. */
  bind(value: unknown, kind: ParamKind): string {
    this.params.push(value)
    return this.dialect.placeholder(this.params.length, kind)
  }
}
