/*
 * Filters fixed replies by the text now in the field and compares the titles left, which keep the
 * reply's order. The field's text is matched literally and without regard to case, as in the
 * lookup itself.
 */
import { describe, expect, it } from 'vitest'
import { rowsMatching, suggestionsMatching } from './stillMatching.ts'
import type { ResultRow } from './queries.ts'

const row = (kind: ResultRow['kind'], title: string, detail = ''): ResultRow => ({ kind, id: title, title, detail, thumb: null, url: '' })

describe('what a reply to an earlier text still shows', () => {
  const reply = [
    { _id: '1', title: '钢琴考级，要不要考？' },
    { _id: '2', title: '成人学钢琴' },
    { _id: '3', title: 'Guitar 入门' },
    { _id: '4', title: '声乐(进阶)' },
  ]
  it.each<[string, string[]]>([
    ['钢琴考', ['钢琴考级，要不要考？']],
    ['钢琴', ['钢琴考级，要不要考？', '成人学钢琴']],
    ['gUITAR', ['Guitar 入门']],
    ['(进', ['声乐(进阶)']],
    ['小提琴', []],
  ])('suggestions, the field holding %s: %j', (typed, shown) => {
    expect(suggestionsMatching(reply, typed).map((item) => item.title)).toEqual(shown)
  })

  it('rows: an institution also by its region or introduction, a post only by its title', () => {
    const reply = [
      row('art', '星光琴行', '朝阳区 · 周末吉他小班'),
      row('art', '吉他工作室', '海淀区'),
      row('art', '舞蹈中心', '朝阳区'),
      row('add-demand', '找老师', '会弹吉他的'),
      row('add-video', '吉他指弹', '2026-01-09'),
    ]
    // '星光琴行' holds '吉他' only in its second line, which counts because it is an institution; '找老师'
    // holds it there too but is a post, so it is left out.
    expect(rowsMatching(reply, '吉他').map((r) => r.title)).toEqual(['星光琴行', '吉他工作室', '吉他指弹'])
    expect(rowsMatching(reply, '朝阳').map((r) => r.title)).toEqual(['星光琴行', '舞蹈中心'])
  })
})
