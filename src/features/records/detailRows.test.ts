/*
 * Checks how a stored record becomes the rows of the detail page, mostly through the `art`
 * collection, whose fields cover files, enumerated values, a joined region and plain text. Records
 * pass through `artRows`, which supplies the rules, tables and joined fields taken from the
 * collection, and `valueOf` then picks out one field's value. The other collections call
 * `detailRows` with its defaults. File addresses are checked twice, by the predicate itself and by
 * the row it leads to.
 */
import { describe, expect, it } from 'vitest'
import { detailRows, isSafeFileAddress, joinedFields, type DetailValue } from './detailRows.ts'
import { recordCollection } from './collections.ts'

const art = recordCollection('art')
/**
 * `city` counts as joined only because `readField` holds "city{name as text}"; with the edit
 * page's list, its array would be read as a plain value and show nothing.
 */
const artRows = (record: Record<string, unknown>) => detailRows(art.rules.validator, record, art.detailOptions, joinedFields(art.readField))
/**
 * Gives undefined when no row has the field, which differs from a row whose value is `none`.
 */
const valueOf = (rows: ReturnType<typeof detailRows>, field: string): DetailValue | undefined => rows.find((row) => row.field === field)?.value

const picture = { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image', name: 'a.png' }
const clip = { url: '/files/0123456789abcdef0123456789abcdef.mp4', fileType: 'video', name: 'a.mp4' }

describe('detailRows', () => {
  it('gives one row per field, in the rules order, with the labels', () => {
    expect(artRows({ _id: 'a' }).map((row) => [row.field, row.label])).toEqual([
      ['name', '名字'],
      ['head', '上传头像'],
      ['type', '类型'],
      ['city', '地址'],
      ['class', '培训项目'],
      ['licencse', '上传您的营业执照(非必传)'],
      ['data', '介绍'],
    ])
  })

  // Chosen values are matched in the table's order, so [5, 0] gives the text of 0 before that of
  // 5, and [9, 4] keeps only 4. An unjoined region code is no array, so it gives `none` rather
  // than a bare number on the page.
  it.each<[string, string, unknown, DetailValue]>([
    ['text', 'name', '声动琴行', { kind: 'text', text: '声动琴行' }],
    ['empty text', 'data', '', { kind: 'none' }],
    ['picture', 'head', picture, { kind: 'image', url: picture.url }],
    ['other file', 'licencse', clip, { kind: 'link', url: clip.url }],
    ['no file', 'licencse', null, { kind: 'none' }],
    ['missing file', 'licencse', undefined, { kind: 'none' }],
    ['file record without an address', 'head', { fileType: 'image' }, { kind: 'none' }],
    ['unsafe address, shown as text only', 'head', { url: 'javascript:alert(1)', fileType: 'image' }, { kind: 'text', text: 'javascript:alert(1)' }],
    ['enumerated single', 'type', 2, { kind: 'text', text: '工作室' }],
    ['enumerated single 0', 'type', 0, { kind: 'text', text: '公司' }],
    ['enumerated single out of range', 'type', 7, { kind: 'none' }],
    ['enumerated multiple', 'class', [1, 3], { kind: 'choices', text: '钢琴,舞蹈' }],
    ['enumerated multiple, in the order of the choices', 'class', [5, 0], { kind: 'choices', text: '吉他,架子鼓' }],
    ['enumerated multiple, unknown values left out', 'class', [9, 4], { kind: 'choices', text: '书法' }],
    ['enumerated multiple, empty', 'class', [], { kind: 'none' }],
    ['joined region', 'city', [{ _id: 'r', text: '东城区' }], { kind: 'text', text: '东城区' }],
    ['joined region, first of several', 'city', [{ text: '东城区' }, { text: '西城区' }], { kind: 'text', text: '东城区' }],
    ['missing region', 'city', [], { kind: 'none' }],
    ['region code the join could not replace', 'city', '110101', { kind: 'none' }],
  ])('%s', (_name, field, value, expected) => {
    expect(valueOf(artRows({ _id: 'a', [field]: value }), field)).toEqual(expected)
  })

  // Zero must stay visible: among strings and finite numbers, only the empty string counts as
  // nothing.
  it.each<[string, unknown, DetailValue]>([
    ['a number', 12, { kind: 'text', text: '12' }],
    ['zero', 0, { kind: 'text', text: '0' }],
    ['an object', { a: 1 }, { kind: 'none' }],
  ])('a plain field holding %s', (_name, value, expected) => {
    const band = recordCollection('band')
    expect(valueOf(detailRows(band.rules.validator, { name: value }), 'name')).toEqual(expected)
  })

  // Both collections keep their file in a field called `video`, so the record's `fileType` decides
  // between picture and link, not the field name.
  it('shows a picture post picture as a picture and a video post video as a link', () => {
    const image = recordCollection('add-image')
    const video = recordCollection('add-video')
    expect(valueOf(detailRows(image.rules.validator, { title: 't', video: picture }), 'video')).toEqual({ kind: 'image', url: picture.url })
    expect(valueOf(detailRows(video.rules.validator, { title: 't', video: clip }), 'video')).toEqual({ kind: 'link', url: clip.url })
  })

  it.each<[string, boolean]>([
    ['/files/0123456789abcdef0123456789abcdef.png', true],
    ['https://cdn.example.com/a.png', true],
    ['HTTP://cdn.example.com/a.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['files/a.png', false],
    ['//evil.example/a.png', false],
    // Read by the browser as another site: a backslash counts as a slash, a tab is dropped.
    ['/\\evil.example/a.png', false],
    ['/\t/evil.example/a.png', false],
    ['/\n/evil.example/a.png', false],
    ['https:evil.example', false],
  ])('an address %j is shown as a file: %s', (url, safe) => {
    expect(isSafeFileAddress(url)).toBe(safe)
    // A refused address stays readable as text instead of vanishing.
    expect(valueOf(artRows({ _id: 'a', licencse: { url, fileType: 'video' } }), 'licencse')).toEqual(safe ? { kind: 'link', url } : { kind: 'text', text: url })
  })

  // Without a record the list is empty, not seven rows of `none`.
  it.each([undefined, null, [], 'x'])('shows no rows for no record (%j)', (record) => {
    expect(artRows(record as never)).toEqual([])
  })

  // Spaces before the brace are allowed, and names inside the braces are not taken as fields.
  it.each([
    ['name,head,type,city{name as text},class,licencse,data', ['city']],
    ['title,video', []],
    ['a{x as y}, b { z }', ['a', 'b']],
  ])('joinedFields(%j)', (list, expected) => {
    expect([...joinedFields(list)]).toEqual(expected)
  })
})
