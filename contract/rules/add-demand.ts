import { MAX_TITLE, MAX_TEXT_AREA } from './limits.ts'
import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** Demand posts. `data` is capped at 60 characters, as its text area stops there. */
export const validator: Validator = {
  title: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_TITLE }], label: '标题' },
  image: { rules: [{ required: true }, { format: 'file' }], label: '图片' },
  data: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_TEXT_AREA }], label: '需求' },
}

export const enumConverter: EnumConverter = {}
