/*
 * Checks the text for moments built from local calendar parts (months count from 0, so 11 is
 * December), which keeps the expected strings independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText } from './dateTime.ts'

describe('the absolute date and time', () => {
  it.each<[string, Date, string]>([
    ['an afternoon time on the 24-hour clock', new Date(2025, 11, 3, 15, 7), '2025-12-03 15:07'],
    ['a morning time, padded', new Date(2025, 0, 9, 3, 7), '2025-01-09 03:07'],
    ['midnight', new Date(2026, 1, 28, 0, 0), '2026-02-28 00:00'],
    ['noon', new Date(2026, 4, 31, 12, 0), '2026-05-31 12:00'],
  ])('%s', (_, time, text) => {
    expect(dateTimeText(time.getTime())).toBe(text)
  })
})
