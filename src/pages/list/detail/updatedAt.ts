/**
 * The time in the update line: "just now" under a minute, a relative time under 30 days,
 * else the date and the time of day on the 24-hour clock, in the phone's own time zone.
 */
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import { dateTimeText } from '../../../platform/dateTime.ts'

export const JUST_NOW_MS = 60_000
export const RELATIVE_LIMIT_MS = 2_592_000_000

// Whole units, counted down (2 h 59 min is "2 hours ago"), and days up to the 30-day limit
// rather than rounding 26 days up to "a month".
dayjs.extend(relativeTime, {
  rounding: Math.floor,
  thresholds: [
    { l: 's', r: 59, d: 'second' },
    { l: 'm', r: 1 },
    { l: 'mm', r: 59, d: 'minute' },
    { l: 'h', r: 1 },
    { l: 'hh', r: 23, d: 'hour' },
    { l: 'd', r: 1 },
    { l: 'dd', r: 29, d: 'day' },
    { l: 'M', r: 1 },
    { l: 'MM', r: 11, d: 'month' },
    { l: 'y', r: 1 },
    { l: 'yy', d: 'year' },
  ],
})

const DAYJS_LOCALE = { 'zh-Hans': 'zh-cn', en: 'en' } as const

export function updatedAtText(time: number, now: number, language: keyof typeof DAYJS_LOCALE, justNow: string): string {
  const age = now - time
  // A time slightly ahead of the phone's clock (the server's clock runs ahead) is as new as it gets.
  if (age < JUST_NOW_MS) return justNow
  if (age < RELATIVE_LIMIT_MS) return dayjs(time).locale(DAYJS_LOCALE[language]).from(now)
  return dateTimeText(time)
}
