/**
 * How a collection is declared in `server/schema/`: its fields, indexes and permission
 * rules, all as data. The catalog checks every declaration when the database opens.
 */

export type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'file' | 'any'

/**
 * public: returned to whoever may read the record, and through joins;
 * private: returned on direct reads of a readable record only (a user's own mobile number);
 * hidden: never leaves the server and cannot be used in conditions (password hashes, tokens).
 */
export type FieldAccess = 'public' | 'private' | 'hidden'

export interface FieldDef {
  readonly type: FieldType
  /** Default "public". */
  readonly access?: FieldAccess
  /** Whether clients may set the field on add and update. Default false. */
  readonly writable?: boolean
  /** "collection.field" this field refers to; lets "a,b" queries join the two. */
  readonly foreignKey?: string
  /** Filled by the server on add when the client leaves it out. */
  readonly onAdd?: 'now'
  /**
   * For client writes: the most characters a text may hold (as a person counts them) or
   * items a list may hold. Every client write is also capped at 16 KB of JSON per field.
   */
  readonly maxLength?: number
}

/**
 * One rule per action, in the condition language with the record's fields named
 * `doc.<field>`, plus `true`, `false` and `auth` (someone is signed in). Read, update and
 * delete rules become part of the SQL WHERE; the create rule may not name record fields.
 */
export interface PermissionRules {
  readonly read: string
  readonly create: string
  readonly update: string
  readonly delete: string
  /** Which records a join from another collection may bring in; default: the read rule. */
  readonly joinRead?: string
}

export interface IndexDef {
  readonly fields: readonly string[]
  readonly unique?: boolean
}

export interface CollectionSchema {
  readonly name: string
  readonly fields: Readonly<Record<string, FieldDef>>
  /**
   * Fields the schema does not list: "refuse" (default) rejects them on every write;
   * "hidden" lets the server store them while clients can neither read nor write them.
   */
  readonly unlistedFields?: 'refuse' | 'hidden'
  readonly indexes?: readonly IndexDef[]
  /**
   * Text fields searched by substring (a condition `{ field: /text/i }` with the text's
   * pattern characters escaped) through an index instead of a scan of every record.
   */
  readonly substringIndexes?: readonly string[]
  readonly permissions: PermissionRules
  /** Field set to the creating user's id on add; clients cannot set or change it. */
  readonly owner?: string
  /** Field set to the creation time (ms since the epoch) on add; clients cannot set or change it. */
  readonly createdAt?: string
}

/** Identity function that gives a schema file its type. */
export function defineCollection(schema: CollectionSchema): CollectionSchema {
  return schema
}
