/*
 * Checks the field tables of the published collections together with the code that applies them.
 * Most cases name a collection, fetch its table through validatorOf and pass values to
 * validateValues, which answers with ok or with one failing field and its message. Which failure
 * is reported depends on the order of fields in the table and of rules in the field, so several
 * cases pin that order. The fixtures are shared and are spread into new objects, not changed.
 */
import { describe, expect, it } from 'vitest'
import { fieldRulesFor, publishedCollections, rulesForForm, validateValues } from './index.ts'
import type { Validator } from './types.ts'

// Addresses of the form the upload hands back.
const address = (hex: string, extension: string) => `/files/${hex.repeat(32)}.${extension}`
/**
 * Both fixtures repeat one hex digit 32 times, so they pass the address rule without any outside
 * origin.
 */
const picture = { url: address('a', 'png'), fileType: 'image' }
const video = { url: address('b', 'mp4'), fileType: 'video' }

/**
 * Throwing on an unknown name makes a mistyped collection fail with its name, and narrows the type
 * so that callers need no check for undefined.
 */
const validatorOf = (collection: string): Validator => {
  const rules = fieldRulesFor(collection)
  if (!rules) throw new Error(`no rules for ${collection}`)
  return rules.validator
}

/**
 * A complete record that passes, with the optional `licencse` left null. Cases below spread it and
 * change what they test, so a failure comes from the changed field.
 */
const validArt = { name: '琴行', head: picture, type: 1, city: '110101', class: [1, 3], licencse: null, data: '欢迎试听' }

describe('field order and labels', () => {
  it.each([
    ['art', ['name', 'head', 'type', 'city', 'class', 'licencse', 'data']],
    ['band', ['name', 'head']],
    ['add-video', ['title', 'video']],
    ['add-image', ['title', 'video']],
    ['add-demand', ['title', 'image', 'data']],
    ['demand', ['name']],
  ])('%s lists its fields in form order', (collection, fields) => {
    // Object.keys gives non-numeric names in insertion order, so comparing lists checks the form
    // order as well as the names.
    expect(Object.keys(validatorOf(collection))).toEqual(fields)
  })

  it('knows exactly the six published collections', () => {
    expect(publishedCollections).toEqual(['art', 'band', 'add-video', 'add-image', 'add-demand', 'demand'])
    expect(fieldRulesFor('opendb-news-articles')).toBeUndefined()
    // Every plain object inherits `toString`; without the own-property check in fieldRulesFor this
    // lookup would return a function instead of undefined.
    expect(fieldRulesFor('toString')).toBeUndefined()
  })

  it('gives the enumerated art fields their default and the art texts', () => {
    const art = fieldRulesFor('art')!
    expect(art.validator.type.defaultValue).toBe(0)
    expect(art.validator.class.defaultValue).toBe(0)
    expect(art.validator.name.defaultValue).toBeUndefined()
    // The cast is needed because a converter entry may be either a keyed table or a list of
    // choices.
    expect((art.enumConverter.type_valuetotext as Record<number, string>)[1]).toBe('个体户')
    expect((art.enumConverter.type_valuetotext as Record<number, string>)[2]).toBe('工作室')
    expect(art.enumConverter.class_valuetotext).toEqual([
      { text: '吉他', value: 0 },
      { text: '钢琴', value: 1 },
      { text: '小提琴', value: 2 },
      { text: '舞蹈', value: 3 },
      { text: '书法', value: 4 },
      { text: '架子鼓', value: 5 },
    ])
    expect(fieldRulesFor('band')!.enumConverter).toEqual({})
  })
})

describe('validateValues', () => {
  // Optional fields may be empty, null or undefined without meeting their format rule. The last
  // row selects all six choices, exactly the maximum for `class`.
  it.each([
    ['band', { name: '', head: null }],
    ['demand', { name: '' }],
    ['art', validArt],
    ['art', { ...validArt, licencse: undefined }],
    ['art', { ...validArt, licencse: { url: address('c', 'jpg'), fileType: 'image', name: 'l' } }],
    ['add-video', { title: '今天练琴', video }],
    ['add-image', { title: '演出', video: picture }],
    ['add-demand', { title: '找鼓手', image: picture, data: '周末排练' }],
    ['art', { ...validArt, class: [0, 1, 2, 3, 4, 5] }],
  ])('%s accepts %j', (collection, values) => {
    expect(validateValues(validatorOf(collection), values)).toEqual({ ok: true })
  })

  // The last column is a part of the message; for missing files it is just the label. `class: 0`
  // is reported as not being a list rather than as missing, so zero does not count as empty.
  it.each([
    ['art without avatar', 'art', { ...validArt, head: null }, 'head', '上传头像'],
    ['art type 3', 'art', { ...validArt, type: 3 }, 'type', '类型的取值不在可选范围内'],
    ['art class holding 6', 'art', { ...validArt, class: [1, 6] }, 'class', '培训项目的取值不在可选范围内'],
    ['art empty class', 'art', { ...validArt, class: [] }, 'class', '请选择培训项目'],
    ['art class as a number', 'art', { ...validArt, class: 0 }, 'class', '培训项目应为列表'],
    ['art empty name', 'art', { ...validArt, name: '' }, 'name', '请填写名字'],
    ['art type as text', 'art', { ...validArt, type: '1' }, 'type', '类型应为整数'],
    ['art fractional type', 'art', { ...validArt, type: 1.5 }, 'type', '类型应为整数'],
    ['art city as number', 'art', { ...validArt, city: 110101 }, 'city', '地址应为文本'],
    ['art licence without url', 'art', { ...validArt, licencse: { fileType: 'image' } }, 'licencse', '上传您的营业执照(非必传)不是有效的文件'],
    ['band name as number', 'band', { name: 5, head: null }, 'name', '名字应为文本'],
    ['band avatar as text', 'band', { name: '', head: picture.url }, 'head', '上传头像不是有效的文件'],
    ['band avatar without fileType', 'band', { head: { url: picture.url } }, 'head', '上传头像不是有效的文件'],
    ['band avatar as list', 'band', { head: [picture] }, 'head', '上传头像不是有效的文件'],
    ['video post without video', 'add-video', { title: '心情', video: null }, 'video', '上传视频'],
    ['picture post without picture', 'add-image', { title: '心情', video: null }, 'video', '添加图片'],
    ['demand post without picture', 'add-demand', { title: 'x', image: null, data: 'y' }, 'image', '图片'],
    ['demand post missing title', 'add-demand', { image: picture, data: 'y' }, 'title', '请填写标题'],
  ])('%s fails', (_case, collection, values, field, messagePart) => {
    const result = validateValues(validatorOf(collection), values)
    expect(result.ok).toBe(false)
    // The expectation above has already failed the test if `ok` is true; this return narrows the
    // type so that `field` and `message` can be read.
    if (result.ok) return
    expect(result.field).toBe(field)
    expect(result.message).toContain(messagePart)
  })

  // Length is counted in visible characters: 100 copies of 😀 are 200 UTF-16 units, and each family
  // emoji joins several code points, yet both rows pass at their limit. The seven-item `class`
  // list repeats 0, so each item is in range and the item count is what fails.
  it.each([
    // collection, field, longest accepted value, one too long, message
    ['art', 'name', 'n'.repeat(50), 'n'.repeat(51), '名字不能超过 50 个字符'],
    ['art', 'city', '1'.repeat(20), '1'.repeat(21), '地址不能超过 20 个字符'],
    ['art', 'data', '介'.repeat(60), '介'.repeat(61), '介绍不能超过 60 个字符'],
    ['art', 'class', [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 0], '培训项目最多 6 项'],
    ['band', 'name', '乐'.repeat(50), '乐'.repeat(51), '名字不能超过 50 个字符'],
    ['demand', 'name', 'd'.repeat(50), 'd'.repeat(51), '名字不能超过 50 个字符'],
    ['add-video', 'title', '😀'.repeat(100), '😀'.repeat(101), '写下心情不能超过 100 个字符'],
    ['add-image', 'title', 'e\u0301'.repeat(100), 'e\u0301'.repeat(101), '心情不能超过 100 个字符'],
    ['add-demand', 'title', 't'.repeat(100), 't'.repeat(900_000), '标题不能超过 100 个字符'],
    ['add-demand', 'data', '👨‍👩‍👧'.repeat(60), '👨‍👩‍👧'.repeat(61), '需求不能超过 60 个字符'],
    // One character to a reader, but a flood of combining marks to store.
    ['add-demand', 'title', 't', `t${'\u0301'.repeat(5000)}`, '标题不能超过 100 个字符'],
  ])('%s.%s is bounded', (collection, field, longest, tooLong, message) => {
    const validator = validatorOf(collection)
    // A partial check lets one field be tested without filling in the other required ones.
    expect(validateValues(validator, { [field]: longest }, { partial: true })).toEqual({ ok: true })
    expect(validateValues(validator, { [field]: tooLong }, { partial: true })).toEqual({ ok: false, field, message })
  })

  // Guards fields added later: a text or list field without `maxLength` fails here. File fields
  // are left out, as their size is bounded by the file record limits.
  it('gives every text and list field of every published collection a maximum size', () => {
    for (const collection of publishedCollections) {
      for (const [field, entry] of Object.entries(validatorOf(collection))) {
        const format = entry.rules.find((rule) => 'format' in rule)
        const bounded = entry.rules.some((rule) => 'maxLength' in rule)
        if (format && 'format' in format && (format.format === 'string' || format.format === 'array')) {
          // All fields share one test, so the message names the one that failed.
          expect(bounded, `${collection}.${field}`).toBe(true)
        }
      }
    }
  })

  // The bulky record has a good address but a text far above 256 characters, so it gets the
  // message for an invalid file, not the one about where the file was uploaded.
  it.each([
    ['an address from another host', { url: 'https://tracker.example/p.png', fileType: 'image' }, '上传头像须是上传到本站的文件'],
    ['a script address', { url: 'javascript:alert(1)', fileType: 'image' }, '上传头像须是上传到本站的文件'],
    ['a path out of the file folder', { url: '/files/../config.json', fileType: 'image' }, '上传头像须是上传到本站的文件'],
    ['a bulky record', { ...picture, note: 'x'.repeat(900_000) }, '上传头像不是有效的文件'],
  ])('a file field refuses %s', (_name, head, message) => {
    expect(validateValues(validatorOf('band'), { head }, { partial: true })).toEqual({ ok: false, field: 'head', message })
  })

  it('accepts outside storage only from the origins it is given', () => {
    const head = { url: 'https://cdn.example.com/u/1.png', fileType: 'image' }
    expect(validateValues(validatorOf('band'), { head })).toMatchObject({ ok: false, field: 'head' })
    // The same record passes once its origin is listed, so the refusal above was due to the origin
    // alone.
    expect(validateValues(validatorOf('band'), { head }, { files: { outsideOrigins: ['https://cdn.example.com'] } })).toEqual({ ok: true })
  })

  // `name`, `type` and `data` are all invalid here; `name` comes first in the table, so it is the
  // one reported.
  it('reports the first failing field in form order', () => {
    const result = validateValues(validatorOf('art'), { ...validArt, name: '', type: 9, data: '' })
    expect(result).toMatchObject({ ok: false, field: 'name' })
  })

  it('stops a field at its first failing rule', () => {
    // type "x" is both not an int and outside the range: the format rule comes first
    const result = validateValues(validatorOf('art'), { ...validArt, type: 'x' })
    expect(result).toEqual({ ok: false, field: 'type', message: '类型应为整数' })
  })

  // Being present is what counts in a partial update: `head: null` is carried, so its required
  // rule still fails, while a missing `head` is skipped. A key without a table entry is ignored.
  it.each([
    [{ name: '新名字' }, { ok: true }],
    [{ type: 2 }, { ok: true }],
    [{ head: null }, { ok: false, field: 'head' }],
    [{ class: [7] }, { ok: false, field: 'class' }],
    [{ unknown: 1 }, { ok: true }],
  ])('a partial update %j checks only the fields it carries', (values, expected) => {
    expect(validateValues(validatorOf('art'), values, { partial: true })).toMatchObject(expected)
  })

  // `name` passes, and `head` is the next required field in form order.
  it('a full check of the same update fails on the fields it lacks', () => {
    expect(validateValues(validatorOf('art'), { name: '新名字' })).toMatchObject({ ok: false, field: 'head' })
  })
})

describe('rulesForForm', () => {
  it('keeps the validator entries for the form fields, in validator order', () => {
    const validator = validatorOf('art')
    // The form lists `data` before `name` and has an extra key; the result follows the table's
    // order and drops `other`.
    const rules = rulesForForm(validator, { data: '', name: '', other: 1 })
    expect(Object.keys(rules)).toEqual(['name', 'data'])
    // Entries are passed on as the same objects, not copied.
    expect(rules.name).toBe(validator.name)
  })

  it('holds the whole table for a form with every field', () => {
    const validator = validatorOf('add-demand')
    const rules = rulesForForm(validator, { title: '', image: null, data: '' })
    expect(rules).toEqual(validator)
  })
})
