/*
 * Describes a form with two enumerated fields and the texts shown for their stored values. Each
 * choice list declared here is used twice, as the `range` its field is checked against and as the
 * source of its display texts, so a choice added to a list reaches both.
 */
import { MAX_NAME, MAX_TEXT_AREA, MAX_REGION_CODE } from './limits.ts'
import type { EnumConverter, RangeOption, Validator } from './types.ts'

export { filterToWhere } from './filterToWhere.ts'

/**
 * Records store the number, not the text, so renumbering a choice would relabel records already
 * saved.
 */
const typeOptions: readonly RangeOption[] = [
  { text: '公司', value: 0 },
  { text: '个体户', value: 1 },
  { text: '工作室', value: 2 },
]

const classOptions: readonly RangeOption[] = [
  { text: '吉他', value: 0 },
  { text: '钢琴', value: 1 },
  { text: '小提琴', value: 2 },
  { text: '舞蹈', value: 3 },
  { text: '书法', value: 4 },
  { text: '架子鼓', value: 5 },
]

/** Training institutions. The licence field really is stored as `licencse`. */
export const validator: Validator = {
  name: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_NAME }], label: '名字' },
  head: { rules: [{ required: true }, { format: 'file' }], label: '上传头像' },
  type: { rules: [{ required: true }, { format: 'int' }, { range: typeOptions }], defaultValue: 0, label: '类型' },
  city: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_REGION_CODE }], label: '地址' },
  class: { rules: [{ required: true }, { format: 'array' }, { range: classOptions }, { maxLength: classOptions.length }], defaultValue: 0, label: '培训项目' },
  licencse: { rules: [{ format: 'file' }], label: '上传您的营业执照(非必传)' },
  data: { rules: [{ required: true }, { format: 'string' }, { maxLength: MAX_TEXT_AREA }], label: '介绍' },
}

/**
 * `type` holds a single number, so its list is turned into a table keyed by value: 1 gives 个体户.
 */
export const enumConverter: EnumConverter = {
  type_valuetotext: Object.fromEntries(typeOptions.map((option) => [option.value, option.text])),
  // A list, not a table: it feeds the detail page's read-only choice display as it is.
  class_valuetotext: classOptions,
}
