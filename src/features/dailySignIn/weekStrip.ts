import type { SignInDay } from '@contract/daily-sign-in.ts'

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export type DayMark = 'signed' | 'today' | 'missed' | 'coming'

export interface StripCell {
  readonly date: string
  readonly weekday: string
  /** What the strip writes above the day: its weekday, or "今天". */
  readonly heading: string
  /** Day of the month, "5". */
  readonly day: string
  readonly mark: DayMark
  /** What a screen reader says: "周三 10月7日 已签到". */
  readonly label: string
}

const MARK_TEXT: Record<DayMark, string> = { signed: '已签到', today: '今天，未签到', missed: '未签到', coming: '' }

/** The week as the strip shows it: days before today unsigned are missed, days after it to come. */
export function stripCells(days: readonly SignInDay[], today: string): StripCell[] {
  return days.map((day, index) => {
    const mark: DayMark = day.signed ? 'signed' : day.today ? 'today' : day.date < today ? 'missed' : 'coming'
    const [, month, date] = day.date.split('-').map(Number)
    const weekday = WEEKDAYS[index] ?? ''
    return {
      date: day.date,
      weekday,
      heading: day.today ? '今天' : weekday,
      day: String(date),
      mark,
      label: `${weekday} ${month}月${date}日 ${MARK_TEXT[mark]}`.trim(),
    }
  })
}
