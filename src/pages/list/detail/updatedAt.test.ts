/*
 * Checks `updatedAtText` on both sides of its limits, one minute and 30 days. The first table
 * gives ages, subtracted from a fixed `now`; the second gives whole dates, old enough to be
 * written out.
 */
import { describe, expect, it } from 'vitest'
import { updatedAtText } from './updatedAt.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * Months count from 0, so this is noon on 30 June. Built from local parts like the dates below, it
 * keeps the expected texts independent of the time zone the tests run in.
 */
const now = new Date(2026, 5, 30, 12, 0, 0).getTime()

describe('the update line’s time', () => {
  it.each<[string, number, 'zh-Hans' | 'en', string]>([
    ['30 s ago', 30 * SECOND, 'zh-Hans', '刚刚'],
    ['59.999 s ago', MINUTE - 1, 'zh-Hans', '刚刚'],
    ['ahead of the phone’s clock', -5 * MINUTE, 'zh-Hans', '刚刚'],
    ['exactly a minute ago', MINUTE, 'zh-Hans', '1 分钟前'],
    ['59 min ago', 59 * MINUTE + 59 * SECOND, 'zh-Hans', '59 分钟前'],
    ['2 h 59 min ago, counted down', 2 * HOUR + 59 * MINUTE, 'zh-Hans', '2 小时前'],
    ['23 h ago', 23 * HOUR + 30 * MINUTE, 'zh-Hans', '23 小时前'],
    ['a day ago', DAY + HOUR, 'zh-Hans', '1 天前'],
    ['27 days ago, not "a month"', 27 * DAY, 'zh-Hans', '27 天前'],
    ['1 ms under 30 days', 30 * DAY - 1, 'zh-Hans', '29 天前'],
    ['30 s ago, in English', 30 * SECOND, 'en', 'just now'],
    ['3 h ago, in English', 3 * HOUR, 'en', '3 hours ago'],
    ['an hour ago, in English', HOUR, 'en', 'an hour ago'],
    ['12 days ago, in English', 12 * DAY, 'en', '12 days ago'],
  ])('%s', (_, age, language, text) => {
    expect(updatedAtText(now - age, now, language, language === 'en' ? 'just now' : '刚刚')).toBe(text)
  })

  // From noon on 31 May to noon on 30 June is 30 days, 2,592,000,000 ms. The limit is compared
  // with `<`, so that exact age already gets the date.
  it.each<[string, Date, string]>([
    ['exactly 30 days old: the date, in the afternoon on the 24-hour clock', new Date(2026, 4, 31, 12, 0), '2026-05-31 12:00'],
    ['an afternoon time is not written as a morning one', new Date(2025, 11, 3, 15, 7), '2025-12-03 15:07'],
    ['a morning time', new Date(2025, 0, 9, 3, 7), '2025-01-09 03:07'],
  ])('%s', (_, time, text) => {
    for (const language of ['zh-Hans', 'en'] as const) expect(updatedAtText(time.getTime(), now, language, '刚刚')).toBe(text)
  })
})
