import type { Cond, FieldPath } from './conditions/tree.ts'
import type { ValueKind } from './sql/dialect.ts'

/** A stored record: its document's fields and the server-made `_id`. */
export type StoredRecord = { _id: string } & Record<string, unknown>

/** A record's fields without its `_id`, as the document column holds them. */
export type Document = Record<string, unknown>

export interface OrderKey {
  readonly path: FieldPath
  readonly order: 'asc' | 'desc'
  /** The schema's type of the field, when it is a plain text, number or boolean. */
  readonly kind?: ValueKind
}

/**
 * What a client read may still load: the engine spends the stored size of each document
 * (its JSON in UTF-8) as it reads it, and `spend` throws once `remaining` falls below 0, so a
 * read of huge records stops there instead of loading them all first. An engine may leave
 * out every row after the first one past the budget.
 */
export interface ReadBudget {
  /** Bytes still allowed. */
  readonly remaining: number
  spend(bytes: number): void
}

export interface FindQuery {
  readonly where: Cond
  readonly order: readonly OrderKey[]
  readonly skip: number
  /** null: no limit. */
  readonly limit: number | null
  /** Unbounded when omitted (trusted server code). */
  readonly budget?: ReadBudget
  /**
   * The top-level fields to load: each record then holds only those of them it has, and
   * `_id`. The whole document when omitted. The budget is spent by the stored documents'
   * sizes either way.
   */
  readonly fields?: readonly string[]
}

/** Counts the values of one text field among the records `where` selects. */
export interface TallyQuery {
  readonly where: Cond
  /** A top-level field; records where it holds no text are not counted. */
  readonly field: string
  /** Characters cut from both ends of each text before counting; texts left blank are not counted. */
  readonly trim: string
  readonly limit: number
}

/** One counted text. */
export interface TallyRow {
  readonly value: string
  readonly count: number
}

/** The outcome of an update or a removal. */
export interface MutationCounts {
  /** Records the request's condition selects. */
  readonly matched: number
  /** Of those, records the permission rule lets the user change. */
  readonly allowed: number
  /** Records really changed (updated or deleted); 0 when any matched record was not allowed. */
  readonly changed: number
}

export interface IndexLayout {
  readonly fields: readonly { readonly path: FieldPath; readonly kind: ValueKind }[]
  readonly unique: boolean
}

/** What an engine needs to know of a collection to create its table and indexes. */
export interface CollectionLayout {
  readonly name: string
  readonly indexes: readonly IndexLayout[]
  /** Top-level text fields searched by substring through an index. */
  readonly substringFields: readonly string[]
}

/**
 * A client's own name for one add (a fresh random id per user action, the same on its
 * retries), so that an add whose reply was lost can be sent again without storing twice.
 */
export interface AddClaim {
  /** Whose adds the id is unique among: the user's id, or '' for visitors. */
  readonly owner: string
  readonly requestId: string
}

/** Claims of adds are kept this long; a retry comes within seconds or minutes. */
export const ADD_CLAIM_LIFETIME_MS = 7 * 24 * 3600_000

/**
 * One storage engine. Conditions arrive as checked condition trees; each engine compiles
 * them with its own dialect, so no engine ever sees request text.
 */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres'
  /** Creates missing tables and indexes; safe to run on every start. */
  prepare(collections: readonly CollectionLayout[]): Promise<void>
  find(collection: string, query: FindQuery): Promise<StoredRecord[]>
  count(collection: string, where: Cond): Promise<number>
  /** The most frequent texts first, ties by the text (by code point), at most `limit`. */
  tally(collection: string, query: TallyQuery): Promise<TallyRow[]>
  /**
   * Stores the records in one transaction and returns their ids. With a claim, the claim is
   * stored in the same transaction; when the same collection, owner and request id were
   * claimed before, nothing is stored and the ids that first add stored are returned.
   */
  insert(collection: string, records: readonly StoredRecord[], claim?: AddClaim): Promise<readonly string[]>
  /**
   * In one transaction: selects the records matching `match`; if any of them fails `allow`,
   * changes nothing; otherwise writes `change(record)` for each record it really changes.
   */
  update(collection: string, match: Cond, allow: Cond, change: (record: StoredRecord) => Document): Promise<MutationCounts>
  /** As `update`, deleting the selected records. */
  remove(collection: string, match: Cond, allow: Cond): Promise<MutationCounts>
  close(): Promise<void>
}
