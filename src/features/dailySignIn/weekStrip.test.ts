/*
 * Runs `stripCells` over one fixed week, Monday 5 to Sunday 11 October 2026, checking first the
 * marks and then the texts of the cells.
 */
import { describe, expect, it } from 'vitest'
import { stripCells } from './weekStrip.ts'

describe('the week strip', () => {
  const week = ['2026-10-05', '2026-10-06', '2026-10-07', '2026-10-08', '2026-10-09', '2026-10-10', '2026-10-11']
  // `signed` and `today` are positions in `week`, counted from Monday as 0. The date string passed
  // to `stripCells` must name the same day as `today`: position 2 goes with '2026-10-07'.
  const days = (signed: number[], today: number) => week.map((date, i) => ({ date, signed: signed.includes(i), today: i === today }))

  it.each([
    ['Wednesday, signed Monday and today', days([0, 2], 2), '2026-10-07', ['signed', 'missed', 'signed', 'coming', 'coming', 'coming', 'coming']],
    ['Wednesday, not signed yet', days([1], 2), '2026-10-07', ['missed', 'signed', 'today', 'coming', 'coming', 'coming', 'coming']],
    ['Sunday, every day signed', days([0, 1, 2, 3, 4, 5, 6], 6), '2026-10-11', Array(7).fill('signed')],
  ])('%s', (_, list, today, marks) => {
    expect(stripCells(list, today).map((cell) => cell.mark)).toEqual(marks)
  })

  it('names each day by weekday and date', () => {
    const cells = stripCells(days([2], 2), '2026-10-07')
    expect(cells.map((c) => `${c.weekday} ${c.day}`)).toEqual(['周一 5', '周二 6', '周三 7', '周四 8', '周五 9', '周六 10', '周日 11'])
    expect(cells[2].label).toBe('周三 10月7日 已签到')
    expect(cells.map((c) => c.heading)).toEqual(['周一', '周二', '今天', '周四', '周五', '周六', '周日'])
  })
})
