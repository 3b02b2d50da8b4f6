/*
 * Checks the record form functions against the real collections rather than made-up rules, so a
 * changed label, default, range or field order in a collection shows up here as a failing row.
 * Data takes the path a page gives it: starting values and choice lists first, then the items
 * built from those lists, then the values handed back and checked against the rules. Expected
 * tables are written out in full, because the order of fields decides both the layout and which
 * error is reported first. The filled-in art record is shared by the submit tests, which spread it
 * into new objects instead of changing it.
 */
import { describe, expect, it } from 'vitest'
import { recordCollection } from './collections.ts'
import { checkForm, formItems, formRules, startingFormData, startingFormOptions, submittedValues } from './formModel.ts'

const typeChoices = [
  { text: '公司', value: 0 },
  { text: '个体户', value: 1 },
  { text: '工作室', value: 2 },
]
/**
 * The index becomes the value, so 吉他 is 0 and 架子鼓 is 5. That makes 6 the first value out of range,
 * which a submit row below relies on.
 */
const classChoices = ['吉他', '钢琴', '小提琴', '舞蹈', '书法', '架子鼓'].map((text, value) => ({ text, value }))

describe('a new record of each collection', () => {
  it.each([
    ['art', { name: '', head: null, type: 0, city: '', class: 0, licencse: null, data: '' }, { type_localdata: typeChoices, class_localdata: classChoices }],
    ['band', { name: '', head: null }, {}],
    ['add-video', { title: '', video: null }, {}],
    ['add-image', { title: '', video: null }, {}],
    ['add-demand', { title: '', image: null, data: '' }, {}],
    ['demand', { name: '' }, {}],
  ])('%s starts with its fields in order and its choice lists', (name, data, options) => {
    const collection = recordCollection(name)
    const formData = startingFormData(collection)
    expect(formData).toStrictEqual(data)
    // toStrictEqual ignores the order of keys, so the order is compared separately as two arrays.
    expect(Object.keys(formData)).toEqual(Object.keys(data))
    // A collection without a range must give exactly {}, not a key holding an empty list.
    expect(startingFormOptions(collection)).toStrictEqual(options)
    // Every field of the collection is on its form, so the rule set is the whole table, in order.
    expect(Object.keys(formRules(collection, formData))).toEqual(Object.keys(collection.rules.validator))
  })

  it('hands out fresh choice lists, so one form cannot change another', () => {
    const art = recordCollection('art')
    const first = startingFormOptions(art)
    // The push would reach the rules if the array itself were shared, the changed text below if
    // only its entries were. Both edits are needed to show that the copy goes down to each choice.
    first.type_localdata.push({ text: 'changed', value: 9 })
    ;(first.type_localdata[0] as { text: string }).text = 'changed'
    expect(startingFormOptions(art).type_localdata).toEqual(typeChoices)
  })
})

describe('form items', () => {
  it.each([
    [
      'art',
      [
        ['名字', true, 'input'],
        ['上传头像', true, 'file'],
        ['类型', true, 'radio'],
        ['地址', true, 'region'],
        ['培训项目', true, 'checkbox'],
        ['上传您的营业执照(非必传)', false, 'file'],
        ['介绍', true, 'textarea'],
      ],
    ],
    [
      'band',
      [
        ['名字', false, 'input'],
        ['上传头像', false, 'file'],
      ],
    ],
    [
      'add-video',
      [
        ['写下心情', true, 'input'],
        ['上传视频', true, 'file'],
      ],
    ],
    [
      'add-image',
      [
        ['心情', true, 'input'],
        ['添加图片', true, 'file'],
      ],
    ],
    [
      'add-demand',
      [
        ['标题', true, 'input'],
        ['图片', true, 'file'],
        ['需求', true, 'textarea'],
      ],
    ],
    ['demand', [['名字', false, 'input']]],
  ] as const)('%s: label, required mark and control of each field', (name, expected) => {
    const collection = recordCollection(name)
    const items = formItems(collection, startingFormOptions(collection))
    // Items are cut down to three values in rule order, so a missing, extra or moved field fails
    // as well as a wrong label.
    expect(items.map((item) => [item.label, item.required, item.control.kind])).toEqual(expected)
  })

  it('gives the choice groups of "art" their lists', () => {
    const art = recordCollection('art')
    const items = formItems(art, startingFormOptions(art))
    expect(items.find((item) => item.name === 'type')?.options).toEqual(typeChoices)
    expect(items.find((item) => item.name === 'class')?.options).toEqual(classChoices)
    // No "name_localdata" list exists, so the item falls back to an empty array and its options
    // are never undefined.
    expect(items.find((item) => item.name === 'name')?.options).toEqual([])
  })
})

const picture = { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image', name: 'p.png', extname: 'png' }
const video = { url: '/files/0123456789abcdef0123456789abcdef.mp4', fileType: 'video', name: 'c.mp4', extname: 'mp4' }
/**
 * The licence is null because that field is optional, and class is already a list, so these values
 * should come back from submittedValues unchanged.
 */
const filledArt = { name: '琴行', head: picture, type: 2, city: '110101', class: [1, 3], licencse: null, data: '欢迎' }

/**
 * Follows the order of a submit. The rules are picked by the starting data, which holds each field
 * that has a rule, so the values under test do not decide which rules apply.
 */
function check(name: string, formData: Record<string, unknown>) {
  const collection = recordCollection(name)
  const items = formItems(collection, startingFormOptions(collection))
  return checkForm(formRules(collection, startingFormData(collection)), items, formData)
}

describe('submitting', () => {
  it('hands back only the form fields, the training items as a list', () => {
    const art = recordCollection('art')
    const items = formItems(art, startingFormOptions(art))
    // The starting class is the single value 0, which comes back as [0]. Both ids go because the
    // loop runs over the form's items, not over the data's keys.
    expect(submittedValues(items, { ...startingFormData(art), _id: 'r1', user_id: 'u1' })).toStrictEqual({
      name: '',
      head: null,
      type: 0,
      city: '',
      class: [0],
      licencse: null,
      data: '',
    })
    expect(submittedValues(items, { ...filledArt, _id: 'r1' })).toStrictEqual(filledArt)
    // A stored record without a licence leaves it out, so an update keeps it as stored.
    const { licencse: _, ...withoutLicence } = filledArt
    // Looks at the keys, since a licencse key set to undefined would still count as present.
    expect(Object.keys(submittedValues(items, withoutLicence))).not.toContain('licencse')
  })

  it.each([
    ['art', filledArt, { ok: true }],
    ['art', { ...filledArt, class: 0 }, { ok: true }],
    ['art', { ...filledArt, name: '' }, { ok: false, field: 'name', message: '请填写名字' }],
    ['art', { ...filledArt, head: null }, { ok: false, field: 'head', message: '上传头像为必填项，请选择文件' }],
    ['art', { ...filledArt, city: '' }, { ok: false, field: 'city', message: '请填写地址' }],
    ['art', { ...filledArt, class: [] }, { ok: false, field: 'class', message: '请选择培训项目' }],
    ['art', { ...filledArt, class: [6] }, { ok: false, field: 'class', message: '培训项目的取值不在可选范围内' }],
    ['art', { ...filledArt, type: 3 }, { ok: false, field: 'type', message: '类型的取值不在可选范围内' }],
    ['art', { ...filledArt, head: null, data: '' }, { ok: false, field: 'head', message: '上传头像为必填项，请选择文件' }],
    ['art', { ...filledArt, head: { url: 'javascript:alert(1)', fileType: 'image' } }, { ok: false, field: 'head', message: '上传头像须是上传到本站的文件' }],
    ['band', { name: '', head: null }, { ok: true }],
    ['demand', { name: '' }, { ok: true }],
    ['add-video', { title: '好心情', video: null }, { ok: false, field: 'video', message: '上传视频为必填项，请选择文件' }],
    ['add-video', { title: '好心情', video }, { ok: true }],
    ['add-image', { title: '好心情', video: null }, { ok: false, field: 'video', message: '添加图片为必填项，请选择文件' }],
    ['add-demand', { title: '找老师', image: null, data: '吉他' }, { ok: false, field: 'image', message: '图片为必填项，请选择文件' }],
    ['add-demand', { title: '找老师', image: picture, data: '' }, { ok: false, field: 'data', message: '请填写需求' }],
  ])('%s %j → %j', (name, formData, expected) => {
    // toMatchObject lets a passing row list just ok, as the result then carries the values too.
    // The row with class 0 passes because it is wrapped to [0] before validation, and the one
    // lacking both head and data reports head, the earlier field.
    expect(check(name, formData)).toMatchObject(expected)
  })
})
