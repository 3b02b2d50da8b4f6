import * as addDemand from './add-demand.ts'
import * as addImage from './add-image.ts'
import * as addVideo from './add-video.ts'
import * as art from './art.ts'
import * as band from './band.ts'
import * as demand from './demand.ts'
import type { FieldRules } from './types.ts'

const rulesByCollection: Readonly<Record<string, FieldRules>> = {
  art,
  band,
  'add-video': addVideo,
  'add-image': addImage,
  'add-demand': addDemand,
  demand,
}

/** The rules of a published collection, or undefined for any other collection name. */
export function fieldRulesFor(collection: string): FieldRules | undefined {
  return Object.prototype.hasOwnProperty.call(rulesByCollection, collection) ? rulesByCollection[collection] : undefined
}

export const publishedCollections: readonly string[] = Object.keys(rulesByCollection)

export { validateValues, rulesForForm, isEmptyValue, withinLength } from './validator.ts'
export {
  OWN_FILE_ADDRESS,
  MAX_FILE_ADDRESS_LENGTH,
  FILE_RECORD_LIMITS,
  fileAddressOptions,
  fileRecordProblem,
  isAcceptedFileAddress,
  type FileAddressOptions,
  type FileRecordProblem,
} from './files.ts'
export * from './limits.ts'
export { filterToWhere, literalPattern } from './filterToWhere.ts'
export type * from './types.ts'
