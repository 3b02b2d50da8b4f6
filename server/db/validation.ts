import { MAX_UNITS_PER_CHAR, MESSAGES, NICKNAME_MAX, nicknameProblem } from '../../contract/account-rules.ts'
import { fieldRulesFor, isAcceptedFileAddress, MAX_FILE_ADDRESS_LENGTH, validateValues, type FileAddressOptions } from '../../contract/rules/index.ts'
import { FEEDBACK_COLLECTION, FEEDBACK_LIMITS, FEEDBACK_MESSAGES } from '../../contract/feedback.ts'
import { apiError } from '../http/errors.ts'
import { checkSizes, checkValues } from './access.ts'
import type { Collection } from './catalog.ts'

/** What a client write is checked with beyond the schema's types. */
export interface WriteRules {
  /** Addresses file fields accept besides this server's own. */
  readonly files: FileAddressOptions
}

type CollectionCheck = (values: Readonly<Record<string, unknown>>, rules: WriteRules) => string | null

/** Bounds of the avatar record, in code units: the storage name is a user id and a time. */
const AVATAR_TEXT = { name: 128, extname: 16 } as const

export const AVATAR_MESSAGES = {
  shape: '头像记录无效：须包含文本 name、extname 和 url',
  address: '头像须是上传到本站的图片',
} as const

/** Why an avatar record cannot be stored, or null; null itself clears the avatar. */
export function avatarProblem(value: unknown, files: FileAddressOptions): string | null {
  if (value === null) return null
  if (typeof value !== 'object' || Array.isArray(value)) return AVATAR_MESSAGES.shape
  const record = value as Record<string, unknown>
  const keys = Object.keys(record)
  if (keys.length !== 3 || !['name', 'extname', 'url'].every((key) => typeof record[key] === 'string')) return AVATAR_MESSAGES.shape
  const { name, extname, url } = record as Record<'name' | 'extname' | 'url', string>
  if (name.length > AVATAR_TEXT.name || extname.length > AVATAR_TEXT.extname || url.length > MAX_FILE_ADDRESS_LENGTH) return AVATAR_MESSAGES.shape
  return isAcceptedFileAddress(url, files) ? null : AVATAR_MESSAGES.address
}

/** The nickname rule of registration, on every nickname a user writes. */
export function userNicknameProblem(value: unknown): string | null {
  if (value === null) return null
  if (typeof value !== 'string') return MESSAGES.nicknameLength
  // The rule reads the nickname trimmed; what is stored is the text as sent, so it is bounded too.
  if (value.length > NICKNAME_MAX * MAX_UNITS_PER_CHAR) return MESSAGES.nicknameLength
  return nicknameProblem(value)
}

/** Feedback says something, and its pictures are files uploaded here (the page shows them). */
export function feedbackProblem(values: Readonly<Record<string, unknown>>, files: FileAddressOptions): string | null {
  if (typeof values.content !== 'string' || values.content.trim() === '') return FEEDBACK_MESSAGES.empty
  const images = values.imgs ?? []
  if (!Array.isArray(images)) return FEEDBACK_MESSAGES.imageAddress
  if (images.length > FEEDBACK_LIMITS.images) return FEEDBACK_MESSAGES.images
  return images.every((address) => isAcceptedFileAddress(address, files)) ? null : FEEDBACK_MESSAGES.imageAddress
}

/** Collections without form rules whose client writes still follow rules of their own. */
const collectionChecks: Readonly<Record<string, CollectionCheck>> = {
  'uni-id-users': (values, rules) => {
    if ('nickname' in values) {
      const problem = userNicknameProblem(values.nickname)
      if (problem) return problem
    }
    return 'avatar_file' in values ? avatarProblem(values.avatar_file, rules.files) : null
  },
  // Feedback is only ever added, so the whole record is there to check.
  [FEEDBACK_COLLECTION]: (values, rules) => feedbackProblem(values, rules.files),
}

/**
 * Checks a client's add or update. Published collections are checked with the same field
 * rules the app's forms use, so a record the form would refuse cannot be written by calling
 * the API directly; accounts follow the registration rules. On update only the fields being
 * changed are checked.
 */
export function validateClientWrite(collection: string, values: Readonly<Record<string, unknown>>, partial: boolean, rules: WriteRules): void {
  const fieldRules = fieldRulesFor(collection)
  if (fieldRules) {
    const outcome = validateValues(fieldRules.validator, values, { partial, files: rules.files })
    if (!outcome.ok) throw apiError('VALIDATION_FAILED', { rule: outcome.message })
  }
  const check = Object.prototype.hasOwnProperty.call(collectionChecks, collection) ? collectionChecks[collection] : undefined
  const problem = check?.(values, rules) ?? null
  if (problem !== null) throw apiError('VALIDATION_FAILED', { rule: problem })
}

/**
 * Everything a client's record or change goes through before it is stored: the schema's
 * types and write permissions, the collection's rules, then the size bounds.
 */
export function checkClientWrite(collection: Collection, values: unknown, mode: 'client-add' | 'client-update', rules: WriteRules): Record<string, unknown> {
  // A field given as undefined is a field not given, as it would be once sent as JSON.
  const checked = Object.fromEntries(Object.entries(checkValues(collection, values, mode)).filter(([, value]) => value !== undefined))
  validateClientWrite(collection.name, checked, mode === 'client-update', rules)
  checkSizes(collection, checked)
  return checked
}
