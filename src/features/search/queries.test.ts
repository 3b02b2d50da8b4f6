/*
 * Checks the pure parts of the search queries, with no database involved: the pattern built from
 * typed text, and the reduction of raw records to the rows shown.
 */
import { describe, expect, it } from 'vitest'
import { containing, institutionRow, postRow } from './queries.ts'

describe('the search condition', () => {
  it.each([
    ['(', ['声乐(进阶)'], ['声乐进阶']],
    ['*', ['a*b'], ['ab', 'aab']],
    ['Gu.', ['GUITAR gu.'], ['guitar']],
  ])('%s is matched literally, case ignored', (text, matching, other) => {
    // Unescaped, 'Gu.' would also match the 'gui' of 'guitar', and a lone '(' or '*' would make
    // the RegExp constructor throw.
    const pattern = containing(text)
    expect(pattern.flags).toBe('i')
    expect(matching.map((title) => pattern.test(title))).toEqual(matching.map(() => true))
    expect(other.map((title) => pattern.test(title))).toEqual(other.map(() => false))
  })
})

describe('result rows', () => {
  const picture = { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image' }

  it('an institution shows its name, its region and introduction, its avatar, and opens its detail page', () => {
    expect(institutionRow({ _id: 'a 1', name: '星光吉他', head: picture, data: '零基础', city: [{ text: '朝阳区' }] })).toEqual({
      kind: 'art',
      id: 'a 1',
      title: '星光吉他',
      detail: '朝阳区 · 零基础',
      thumb: { url: picture.url, video: false },
      url: '/pages/art/detail?id=a%201',
    })
    // An empty region is filtered out before joining, so the introduction stands without a leading
    // ' · '.
    expect(institutionRow({ _id: 'b', name: 'x', data: '介绍', city: [] })).toMatchObject({ detail: '介绍', thumb: null })
  })

  // Months count from zero, so 10 is November; dates are built and formatted in local time, which
  // makes the expected days independent of the time zone. An 'add-image' post also keeps its
  // picture under `video`, so the flag follows the kind, not the field name.
  it.each([
    ['add-image', { _id: 'i', title: '图', video: picture, create_date: new Date(2026, 10, 3).getTime() }, '2026-11-03', false],
    ['add-video', { _id: 'v', title: '视', video: { url: '/files/c.mp4' }, create_date: new Date(2026, 0, 9).getTime() }, '2026-01-09', true],
    ['add-demand', { _id: 'd', title: '找老师', image: picture, data: '每周两次' }, '每周两次', false],
  ] as const)('a %s post shows its title, a second line and its picture', (kind, record, detail, video) => {
    const row = postRow(kind, record)
    expect(row).toMatchObject({ kind, id: record._id, title: record.title, detail, url: `/pages/${kind}/detail?id=${record._id}` })
    expect(row.thumb?.video).toBe(video)
  })
})
