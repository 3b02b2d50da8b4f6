import { MAX_NAME } from './limits.ts'
import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** The natively rendered demand pages' collection: one optional name. */
export const validator: Validator = {
  name: { rules: [{ format: 'string' }, { maxLength: MAX_NAME }], label: '名字' },
}

export const enumConverter: EnumConverter = {}
