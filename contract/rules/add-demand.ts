import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** Demand posts. The 60-character cap on `data` lives in the text area, not here. */
export const validator: Validator = {
  title: { rules: [{ required: true }, { format: 'string' }], label: '标题' },
  image: { rules: [{ required: true }, { format: 'file' }], label: '图片' },
  data: { rules: [{ required: true }, { format: 'string' }], label: '需求' },
}

export const enumConverter: EnumConverter = {}
