/** What the engine and its read workers say to each other. */

export interface ReadWorkerData {
  /** The database file, already in WAL mode. */
  readonly file: string
  /** The worker module the boot script loads. */
  readonly entry: string
}

export interface ReadTask {
  readonly sql: string
  readonly params: unknown[]
  /**
   * Stop after the first row that takes the running total of sizes past `budget`: a row's
   * size is its number in `sizeColumn` when it has one, else the bytes of its text in `column`.
   */
  readonly sized?: { readonly column: string; readonly sizeColumn?: string; readonly budget: number }
}

export type ReadReply = { readonly ready: true } | { readonly rows: unknown[] } | { readonly error: { readonly message: string; readonly code?: string } }
