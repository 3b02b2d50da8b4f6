import { MAX_NAME } from './limits.ts'
import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** Bands: nothing is required, an empty form is a valid record. */
export const validator: Validator = {
  name: { rules: [{ format: 'string' }, { maxLength: MAX_NAME }], label: '名字' },
  head: { rules: [{ format: 'file' }], label: '上传头像' },
}

export const enumConverter: EnumConverter = {}
