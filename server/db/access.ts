import { withinLength } from '../../contract/rules/index.ts'
import { apiError } from '../http/errors.ts'
import type { Collection } from './catalog.ts'
import type { FieldPath } from './conditions/tree.ts'
import { valueTooLarge } from './errors.ts'
import { MAX_CLIENT_VALUE_BYTES } from './limits.ts'
import type { FieldDef, FieldType } from './schema.ts'
import { jsonByteLength } from './size.ts'

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/
const NESTED_TYPES = new Set<FieldType>(['object', 'file', 'array', 'any'])
const MAX_VALUE_DEPTH = 32

export const notReadable = (collection: string, field: string) => apiError('FIELD_NOT_READABLE', { collection, field })

export const unknownField = (collection: string, field: string) => apiError('UNKNOWN_FIELD', { collection, field })

export function checkSegments(path: FieldPath): FieldPath {
  if (path.length === 0 || !path.every((segment) => SEGMENT.test(segment) && segment !== '__proto__')) {
    throw apiError('INVALID_FIELD', { field: path.join('.'), detail: 'not a field name' })
  }
  if (path[0] === '_id' && path.length > 1) throw apiError('INVALID_FIELD', { field: path.join('.'), detail: '"_id" has no fields' })
  return path
}

/**
 * A field a client names in a condition or an order: it must be declared (or be `_id`),
 * must not be hidden, and may be entered only where it holds nested values. `joined`
 * lists the fields a join replaces by foreign records, which conditions cannot reach into.
 */
export function checkClientPath(collection: Collection, path: FieldPath, joined: ReadonlySet<string> = new Set()): FieldPath {
  checkSegments(path)
  const [head] = path
  if (head === '_id') return path
  if (collection.isHidden(head)) throw notReadable(collection.name, head)
  const def = collection.field(head)
  if (!def) throw unknownField(collection.name, head)
  if (path.length > 1) {
    const field = path.join('.')
    if (joined.has(head)) throw apiError('INVALID_FIELD', { field, detail: `conditions and orders cannot reach into the joined records of "${head}"` })
    if (!NESTED_TYPES.has(def.type)) throw apiError('INVALID_FIELD', { field, detail: `"${head}" of "${collection.name}" holds no fields` })
  }
  return path
}

export type WriteMode = 'client-add' | 'client-update' | 'server'

/**
 * Checks the values of an add or update. Clients write only writable declared fields,
 * never `_id` or the fields the server manages; the server may write any declared field
 * (and unlisted ones in an open schema). Every value must match its declared type.
 */
export function checkValues(collection: Collection, values: unknown, mode: WriteMode): Record<string, unknown> {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw apiError('INVALID_VALUE', { detail: 'A record must be an object of field values' })
  }
  const record = values as Record<string, unknown>
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined) continue
    if (!SEGMENT.test(field) || field === '__proto__') throw apiError('INVALID_FIELD', { field, detail: 'not a field name' })
    if (field === '_id') {
      if (mode !== 'server') throw apiError('FIELD_NOT_WRITABLE', { collection: collection.name, field, detail: 'the record id is set by the server' })
      if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw apiError('INVALID_VALUE', { field, detail: '"_id" must be URL-safe text' })
      continue
    }
    const def = collection.field(field)
    if (mode !== 'server') {
      if (collection.isServerManaged(field)) {
        throw apiError('FIELD_NOT_WRITABLE', { collection: collection.name, field, detail: 'set by the server' })
      }
      if (collection.isHidden(field) || (def && !def.writable)) {
        throw apiError('FIELD_NOT_WRITABLE', { collection: collection.name, field })
      }
    }
    if (!def) {
      if (collection.schema.unlistedFields !== 'hidden') throw unknownField(collection.name, field)
    } else if (value !== null && !matchesType(def.type, value)) {
      throw apiError('INVALID_VALUE', { field, detail: `The field "${field}" of "${collection.name}" must hold ${describe(def.type)}` })
    }
    checkJson(value, field, 0)
  }
  return record
}

/**
 * The size bounds of a client write, checked after its rules so a rule's own message (a
 * nickname's length, say) is the one the app shows: at most the field's `maxLength`, and at
 * most 16 KB of JSON in any one field.
 */
export function checkSizes(collection: Collection, record: Readonly<Record<string, unknown>>): void {
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined) checkSize(collection, field, collection.field(field), value)
  }
}

function checkSize(collection: Collection, field: string, def: FieldDef | undefined, value: unknown): void {
  const max = def?.maxLength
  if (max !== undefined) {
    if (typeof value === 'string' && !withinLength(value, max)) throw valueTooLarge(collection.name, field, `${max} 个字符`)
    if (Array.isArray(value) && value.length > max) throw valueTooLarge(collection.name, field, `${max} 项`)
  }
  if (jsonByteLength(value, MAX_CLIENT_VALUE_BYTES) > MAX_CLIENT_VALUE_BYTES) {
    throw valueTooLarge(collection.name, field, `${MAX_CLIENT_VALUE_BYTES / 1024} KB`)
  }
}

function matchesType(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'array':
      return Array.isArray(value)
    case 'object':
    case 'file':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'any':
      return true
  }
}

function describe(type: FieldType): string {
  return { string: 'text', number: 'a number', boolean: 'true or false', array: 'a list', object: 'an object', file: 'a file record', any: 'a value' }[type]
}

/** JSON only, not nested too deep, and no NUL character (PostgreSQL's JSONB cannot hold it). */
function checkJson(value: unknown, field: string, depth: number): void {
  if (depth > MAX_VALUE_DEPTH) throw apiError('INVALID_VALUE', { field, detail: 'nested too deeply' })
  if (value === null || typeof value === 'boolean') return
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw apiError('INVALID_VALUE', { field, detail: 'not a finite number' })
    return
  }
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw apiError('INVALID_VALUE', { field, detail: 'contains the NUL character' })
    return
  }
  if (Array.isArray(value)) {
    for (const item of value) checkJson(item, field, depth + 1)
    return
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (key.includes('\u0000')) throw apiError('INVALID_VALUE', { field, detail: 'a key inside contains the NUL character' })
      checkJson(item, field, depth + 1)
    }
    return
  }
  throw apiError('INVALID_VALUE', { field, detail: 'not plain JSON' })
}
