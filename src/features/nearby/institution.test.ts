/*
 * Feeds `institutionView` whole and incomplete records and checks that gaps become empty texts, an
 * empty list or null.
 */
import { describe, expect, it } from 'vitest'
import { institutionView } from './institution.ts'

describe('institutionView', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof institutionView>>]>([
    [
      'a whole record',
      { _id: 'a1', name: '星光琴行', head: { url: '/files/x.png', fileType: 'image' }, type: 2, city: [{ text: '天河区' }], class: [3, 1] },
      { id: 'a1', name: '星光琴行', avatar: '/files/x.png', typeText: '工作室', regionText: '天河区', classTexts: ['钢琴', '舞蹈'] },
    ],
    ['a region the join did not find', { type: 1, city: [], class: [] }, { typeText: '个体户', regionText: '', classTexts: [] }],
    ['the first item stored as a bare number', { type: 0, class: 0 }, { typeText: '公司', classTexts: ['吉他'] }],
    ['no avatar, an unknown type', { head: null, type: 9 }, { avatar: null, typeText: '' }],
  ])('%s', (_, record, expected) => {
    // `toMatchObject` compares just the fields a row names. Classes come out in the order of the
    // option table, so `[3, 1]` need not keep its own order.
    expect(institutionView(record)).toMatchObject(expected)
  })
})
