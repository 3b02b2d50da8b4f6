/*
 * Asks for a title of at most MAX_TITLE characters and an uploaded file; with no enumerated field,
 * its lookup tables stay empty.
 */
import { MAX_TITLE } from './limits.ts'
import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** Video posts. */
export const validator: Validator = {
  title: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_TITLE }], label: '写下心情' },
  video: { rules: [{ required: true }, { format: 'file' }], label: '上传视频' },
}

export const enumConverter: EnumConverter = {}
