/*
 * Checks the calendar helpers on their own, then the daily sign-in on both database engines. Each
 * engine gets one server, and its tests share a clock that `moveTo` sets to a chosen instant,
 * sometimes earlier than the test before left it. Most tests register users of their own, so
 * records from other days do not mix. Sign-ins go through the account function, except where two
 * `DailySignIns` objects are run directly on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../../accounts/policy.ts'
import { DailySignIns, dayIn, weekOf } from '../../accounts/daily-sign-in.ts'
import { startAccountsServer, type AccountsServer } from './testing/server.ts'

describe('the calendar of the daily sign-in', () => {
  // Months count from 0 in `Date.UTC`, so 9 is October. Shanghai is eight hours ahead: 15:59 UTC
  // is 23:59 on the 4th and 16:00 is midnight of the 5th. Los Angeles is seven hours behind in
  // October, so 06:59 UTC on the 5th is still 23:59 on the 4th.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 9, 4, 15, 59), '2026-10-04'],
    ['Asia/Shanghai', Date.UTC(2026, 9, 4, 16, 0), '2026-10-05'],
    ['UTC', Date.UTC(2026, 9, 4, 23, 59), '2026-10-04'],
    ['America/Los_Angeles', Date.UTC(2026, 9, 5, 6, 59), '2026-10-04'],
  ])('in %s the instant %i lies on %s', (zone, ms, day) => {
    expect(dayIn(zone, ms)).toBe(day)
  })

  // Sunday closes a week here: the 11th belongs to the Monday six days earlier. The last row's
  // week runs from 28 December to 3 January.
  it.each([
    ['a Monday', '2026-10-05', '2026-10-05'],
    ['a Sunday', '2026-10-11', '2026-10-05'],
    ['a week across a month and a year', '2026-12-31', '2026-12-28'],
  ])('the week of %s runs Monday to Sunday', (_, day, monday) => {
    const week = weekOf(day)
    expect(week).toHaveLength(7)
    expect(week[0]).toBe(monday)
    expect(week).toContain(day)
    expect(new Set(week).size).toBe(7)
  })
})

describe.each(['sqlite', 'postgres'] as const)('daily sign-in on %s', (engine) => {
  let server: AccountsServer
  // The server's clock as an offset from the real time, so a test can put it at an instant.
  let offset = 0
  // `advance` takes a step and not an instant, so the step is measured from the shifted time. With
  // an offset of 1000 and a target 5000 ahead of real time, the step is 4000 and the offset
  // becomes 5000. An earlier target gives a negative step. Calling `server.advance` directly here
  // would leave `offset` behind the server's clock.
  const moveTo = (ms: number) => {
    const step = ms - (Date.now() + offset)
    server.advance(step)
    offset += step
  }
  beforeAll(async () => {
    server = await startAccountsServer({ engine })
  })
  // When the start fails `server` is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => server?.close())

  let names = 0
  const user = async () => {
    const result = await server.register(`${engine}-signer-${++names}`)
    return { uid: result.uid, token: result.token }
  }
  // Oldest first, so the balances read as a running total.
  const records = (uid: string) => server.db.find('uni-id-scores', { user_id: uid }, { orderBy: [{ field: 'create_date', order: 'asc' }] })
  const signIn = (token: string) => server.call('dailySignIn', {}, { token })

  it('ten sign-ins at once add one record; the next day adds one more to the balance', async () => {
    // Noon in Shanghai, so the day cannot turn during the burst.
    moveTo(Date.UTC(2026, 9, 6, 4, 0))
    const { uid, token } = await user()
    // All ten requests are started before any is awaited, so they compete for the same day.
    const burst = await Promise.all(Array.from({ length: 10 }, () => signIn(token)))
    expect(burst.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(burst.filter((r) => r.added)).toHaveLength(1)
    // The nine that add nothing still succeed with code 0 and report the same balance; signing in
    // twice is not a refusal.
    expect(burst.filter((r) => !r.added).map((r) => r.msg)).toEqual(Array(9).fill('今天已经签到过了'))
    expect(burst.every((r) => r.signedToday && r.balance === 1 && r.score === 1)).toBe(true)

    moveTo(Date.UTC(2026, 9, 7, 4, 0))
    const nextDay = await Promise.all(Array.from({ length: 10 }, () => signIn(token)))
    expect(nextDay.filter((r) => r.added)).toHaveLength(1)
    expect((await records(uid)).map((r) => [r.sign_day, r.score, r.balance])).toEqual([
      ['2026-10-06', 1, 1],
      ['2026-10-07', 1, 2],
    ])
  })

  it('two servers signing the same user in at once store one record', async () => {
    moveTo(Date.UTC(2026, 9, 8, 4, 0))
    const { uid } = await user()
    const clock = () => Date.now() + offset
    // The two objects share the database but no instance state, so a guard kept inside one of them
    // would not stop the other. Requests alternate between them by `i % 2`.
    const servers = [new DailySignIns(server.db, clock, 'Asia/Shanghai'), new DailySignIns(server.db, clock, 'Asia/Shanghai')]
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => servers[i % 2].signIn(uid, '127.0.0.1')))
    expect(results.filter((r) => r.added)).toHaveLength(1)
    expect(await records(uid)).toHaveLength(1)
  })

  it('a day begins at midnight in Shanghai, not in UTC', async () => {
    const { uid, token } = await user()
    // 15:58 UTC is 23:58 in Shanghai and 16:01 is 00:01 the next day, so sign-ins three minutes
    // apart count for two days.
    moveTo(Date.UTC(2026, 9, 4, 15, 58))
    expect((await signIn(token)).today).toBe('2026-10-04')
    moveTo(Date.UTC(2026, 9, 4, 16, 1))
    const afterMidnight = await signIn(token)
    expect([afterMidnight.added, afterMidnight.today]).toEqual([true, '2026-10-05'])
    // Still the 5th in Shanghai though the 4th in UTC until 16:00.
    moveTo(Date.UTC(2026, 9, 5, 15, 0))
    expect((await signIn(token)).added).toBe(false)
    expect((await records(uid)).map((r) => r.sign_day)).toEqual(['2026-10-04', '2026-10-05'])
  })

  it("shows this week's signed days, and only to their owner", async () => {
    const { uid, token } = await user()
    const other = await user()
    // Sunday the 4th, then Monday the 5th and Wednesday the 7th.
    for (const day of [4, 5, 7]) {
      moveTo(Date.UTC(2026, 9, day, 2, 0))
      await signIn(token)
    }
    // Three hours after the last sign-in it is 13:00 in Shanghai, still the 7th.
    moveTo(Date.UTC(2026, 9, 7, 2, 0) + 3 * HOUR)
    const state = await server.call('getDailySignIn', {}, { token })
    expect(state.days.map((d) => d.date)).toEqual(weekOf('2026-10-07'))
    // The week of the 7th runs from the 5th to the 11th. The sign-in on Sunday the 4th falls
    // outside it, so two days show as signed while the balance counts all three.
    expect(state.days.map((d) => Number(d.signed))).toEqual([1, 0, 1, 0, 0, 0, 0])
    expect(state.days.map((d) => Number(d.today))).toEqual([0, 0, 1, 0, 0, 0, 0])
    expect([state.signedToday, state.score, state.balance]).toEqual([true, 1, 3])

    // What the me page's score entry reads: the newest record's balance, as its owner.
    const read = {
      collection: 'uni-id-scores',
      action: 'get',
      where: 'user_id == $env.uid',
      field: 'score,balance',
      orderBy: [{ field: 'create_date', order: 'desc' }],
      limit: 1,
    }
    expect((await server.post('/api/db', read, token)).body.result.data).toEqual([{ _id: expect.any(String), score: 1, balance: 3 }])
    // Naming another user's uid gives an empty list and not an error.
    const theirs = { collection: 'uni-id-scores', action: 'get', where: { user_id: uid } }
    expect((await server.post('/api/db', theirs, other.token)).body.result.data).toEqual([])
    expect((await server.call('getDailySignIn', {}, { token: other.token })).balance).toBe(0)
  })

  it('clients cannot write points themselves', async () => {
    const { token } = await user()
    const forged = await server.post('/api/db', { collection: 'uni-id-scores', action: 'add', values: { score: 100, balance: 100 } }, token)
    expect(forged.status).toBe(403)
  })

  it.each([
    ['without a token', undefined, 403, 'uni-id-token-not-exist'],
    ['with an expired token', 'expired', 30203, 'TOKEN_INVALID_TOKEN_EXPIRED'],
  ])('refuses a caller %s', async (_, kind, code, errCode) => {
    // Stays undefined for the first row, so that call goes out with no token at all.
    let token: string | undefined
    if (kind === 'expired') {
      token = (await user()).token
      // Starts from the server's present time, so the clock moves on by eight days and a minute
      // from the token's issue, past its lifetime.
      moveTo(Date.now() + offset + 8 * 24 * HOUR + MINUTE)
    }
    for (const action of ['dailySignIn', 'getDailySignIn']) {
      expect(await server.call(action, {}, { token })).toMatchObject({ code, errCode })
    }
  })
})
