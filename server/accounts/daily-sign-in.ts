import { DAILY_SIGN_IN_SCORE, SCORE_TYPE_DAILY_SIGN_IN, type DailySignInResult, type DailySignInState, type SignInDay } from '../../contract/daily-sign-in.ts'
import type { Database, StoredRecord } from '../db/index.ts'
import { KeyedLock } from './keyed-lock.ts'
import type { Clock } from './policy.ts'
import { isDuplicate } from './users.ts'

export const SCORES = 'uni-id-scores'

const DAY_MS = 86_400_000

/** The calendar day of an instant in a time zone, as "2026-10-05". */
export function dayIn(timeZone: string, ms: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** Monday to Sunday of the week a day lies in. */
export function weekOf(day: string): string[] {
  const [year, month, date] = day.split('-').map(Number)
  const noon = Date.UTC(year, month - 1, date, 12)
  const sinceMonday = (new Date(noon).getUTCDay() + 6) % 7
  return Array.from({ length: 7 }, (_, i) => new Date(noon + (i - sinceMonday) * DAY_MS).toISOString().slice(0, 10))
}

/**
 * The daily sign-in. Each day gives one score record holding the day's points and the running
 * balance. The record names its day in the configured time zone, and (user, day) is a unique
 * key, so of two sign-ins at once only one is stored, on any number of servers.
 */
export class DailySignIns {
  /** One sign-in per user at a time in this process, so a balance is read after the previous write. */
  private readonly lock = new KeyedLock()

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    readonly timeZone: string,
  ) {}

  async state(uid: string): Promise<DailySignInState> {
    const today = dayIn(this.timeZone, this.clock())
    const week = weekOf(today)
    const [signedDays, newest] = await Promise.all([this.db.find(SCORES, { user_id: uid, sign_day: { $in: week } }), this.newestRecord(uid)])
    const byDay = new Map(signedDays.map((record) => [record.sign_day, record]))
    const days: SignInDay[] = week.map((date) => ({ date, signed: byDay.has(date), today: date === today }))
    const todays = byDay.get(today)
    return {
      today,
      signedToday: todays !== undefined,
      score: typeof todays?.score === 'number' ? todays.score : 0,
      balance: balanceOf(newest),
      days,
    }
  }

  signIn(uid: string, ip: string): Promise<DailySignInResult> {
    return this.lock.run(uid, () => this.signInNow(uid, ip))
  }

  private async signInNow(uid: string, ip: string): Promise<DailySignInResult> {
    const now = this.clock()
    const today = dayIn(this.timeZone, now)
    let added = true
    try {
      const newest = await this.newestRecord(uid)
      await this.db.insert(SCORES, {
        user_id: uid,
        score: DAILY_SIGN_IN_SCORE,
        balance: balanceOf(newest) + DAILY_SIGN_IN_SCORE,
        type: SCORE_TYPE_DAILY_SIGN_IN,
        comment: '每日签到',
        sign_day: today,
        create_date: now,
        create_ip: ip,
      })
    } catch (error) {
      // Today's record is there already: signed earlier, or by a request sent at the same moment.
      if (!isDuplicate(error)) throw error
      added = false
    }
    return { ...(await this.state(uid)), added }
  }

  private newestRecord(uid: string): Promise<StoredRecord | null> {
    return this.db.findOne(SCORES, { user_id: uid }, { orderBy: [{ field: 'create_date', order: 'desc' }] })
  }
}

function balanceOf(record: StoredRecord | null): number {
  return typeof record?.balance === 'number' ? record.balance : 0
}
