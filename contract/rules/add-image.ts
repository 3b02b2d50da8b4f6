import { MAX_TITLE } from './limits.ts'
import type { EnumConverter, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/** Picture posts. They share the video posts' field names, so the picture lives in `video`. */
export const validator: Validator = {
  title: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_TITLE }], label: '心情' },
  video: { rules: [{ required: true }, { format: 'file' }], label: '添加图片' },
}

export const enumConverter: EnumConverter = {}
