/**
 * The app's one absolute date-and-time text: "2026-05-31 15:07", in the phone's own time zone.
 * The time of day is on the 24-hour clock, since a 12-hour one without AM/PM would be ambiguous.
 */
import dayjs from 'dayjs'

export function dateTimeText(time: number): string {
  return dayjs(time).format('YYYY-MM-DD HH:mm')
}
