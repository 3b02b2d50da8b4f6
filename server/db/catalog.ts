import { reasonOf } from '../http/errors.ts'
import { parseCondition, type Ast } from './conditions/parser.ts'
import { resolveCondition } from './conditions/resolve.ts'
import type { FieldPath } from './conditions/tree.ts'
import type { CollectionLayout, IndexLayout } from './engine.ts'
import type { CollectionSchema, FieldDef, PermissionRules } from './schema.ts'
import type { ValueKind } from './sql/dialect.ts'

export type RuleName = keyof PermissionRules

export interface ForeignKey {
  readonly field: string
  readonly collection: string
  readonly key: string
}

/** A checked collection declaration with its rules parsed once. */
export interface Collection {
  readonly name: string
  readonly schema: CollectionSchema
  readonly rules: Readonly<Record<RuleName, Ast>>
  readonly foreignKeys: readonly ForeignKey[]
  readonly layout: CollectionLayout
  /** The declared field, or undefined (`_id` is not a declared field). */
  field(name: string): FieldDef | undefined
  /** Whether clients can never see the field (declared hidden, or unlisted in an open schema). */
  isHidden(name: string): boolean
  /** Whether the field is set by the server on add (owner, creation time). */
  isServerManaged(name: string): boolean
  /** The typed kind an ORDER BY on this top-level field uses, when the schema fixes one. */
  orderKind(name: string): ValueKind | undefined
}

const NAME = /^[a-z][a-z0-9-]*$/
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/
const SCALAR_KINDS: Partial<Record<FieldDef['type'], ValueKind>> = { string: 'string', number: 'number', boolean: 'boolean' }

/** All collections the database serves, checked once when it opens. */
export class Catalog {
  private readonly byName = new Map<string, Collection>()

  constructor(schemas: readonly CollectionSchema[]) {
    for (const schema of schemas) {
      if (this.byName.has(schema.name)) throw new Error(`collection "${schema.name}" is declared twice`)
      this.byName.set(schema.name, compile(schema))
    }
    for (const collection of this.byName.values()) this.checkForeignKeys(collection)
  }

  get(name: string): Collection | undefined {
    return this.byName.get(name)
  }

  all(): Collection[] {
    return [...this.byName.values()]
  }

  private checkForeignKeys(collection: Collection): void {
    for (const key of collection.foreignKeys) {
      const target = this.byName.get(key.collection)
      if (!target) throw new Error(`${collection.name}.${key.field} refers to the unknown collection "${key.collection}"`)
      if (key.key !== '_id' && !target.field(key.key))
        throw new Error(`${collection.name}.${key.field} refers to the unknown field ${key.collection}.${key.key}`)
    }
  }
}

function compile(schema: CollectionSchema): Collection {
  const fail = (message: string): never => {
    throw new Error(`schema "${schema.name}": ${message}`)
  }
  if (!NAME.test(schema.name)) fail('collection names are lower case letters, digits and "-"')
  const fields = new Map(Object.entries(schema.fields))
  for (const name of fields.keys()) if (!FIELD.test(name) || name === '_id') fail(`"${name}" is not a usable field name`)
  for (const managed of [schema.owner, schema.createdAt]) {
    if (managed !== undefined && (!fields.has(managed) || fields.get(managed)!.writable)) {
      fail(`"${managed}" must be a declared field that clients cannot write`)
    }
  }

  const foreignKeys: ForeignKey[] = []
  for (const [field, def] of fields) {
    if (!def.foreignKey) continue
    const [collection, key, ...rest] = def.foreignKey.split('.')
    if (!collection || !key || rest.length > 0) fail(`the foreign key of "${field}" must read "collection.field"`)
    foreignKeys.push({ field, collection, key })
  }

  const hidden = (name: string) => {
    const def = fields.get(name)
    return def ? def.access === 'hidden' : name !== '_id' && schema.unlistedFields === 'hidden'
  }
  const orderKind = (name: string) => {
    const def = fields.get(name)
    return def ? SCALAR_KINDS[def.type] : undefined
  }

  const rules = {} as Record<RuleName, Ast>
  const ruleNames: RuleName[] = ['read', 'create', 'update', 'delete', 'joinRead']
  for (const name of ruleNames) {
    const text = schema.permissions[name] ?? schema.permissions.read
    try {
      rules[name] = parseCondition(text)
      // Resolving once for a visitor and once for a user checks every field the rule names.
      for (const uid of [null, 'someone']) {
        resolveCondition(rules[name], {
          env: { uid, now: 0 },
          mode: 'rule',
          checkPath: (path: FieldPath) => {
            if (name === 'create') fail('the create rule cannot name fields of the record')
            if (path.length !== 1 || (path[0] !== '_id' && !fields.has(path[0]))) fail(`the ${name} rule names an unknown field`)
            return path
          },
        })
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('schema')) throw error
      fail(`the ${name} rule does not parse: ${reasonOf(error)}`)
    }
  }

  const indexes: IndexLayout[] = []
  const addIndex = (names: readonly string[], unique: boolean) => {
    const layoutFields = names.map((name) => {
      const kind = orderKind(name)
      if (!kind) fail(`index field "${name}" must be a declared text, number or boolean`)
      return { path: [name], kind: kind! }
    })
    const key = names.join(',')
    if (!indexes.some((index) => index.fields.map((f) => f.path[0]).join(',') === key)) indexes.push({ fields: layoutFields, unique })
  }
  for (const index of schema.indexes ?? []) addIndex(index.fields, index.unique ?? false)
  // Owners are filtered by on every "my records" rule; foreign keys are looked up by joins. An index
  // that already leads with the field serves both, and a second one would only tempt the planner.
  const leads = (name: string) => indexes.some((index) => index.fields[0].path[0] === name)
  if (schema.owner && !leads(schema.owner)) addIndex([schema.owner], false)
  for (const key of foreignKeys) if (orderKind(key.field) && !leads(key.field)) addIndex([key.field], false)

  const substringFields = [...new Set(schema.substringIndexes ?? [])]
  for (const name of substringFields) {
    const def = fields.get(name)
    if (!def || def.type !== 'string' || def.access === 'hidden') fail(`substring index field "${name}" must be a declared text that clients may read`)
  }

  return {
    name: schema.name,
    schema,
    rules,
    foreignKeys,
    layout: { name: schema.name, indexes, substringFields },
    field: (name) => fields.get(name),
    isHidden: hidden,
    isServerManaged: (name) => name === schema.owner || name === schema.createdAt,
    orderKind,
  }
}
