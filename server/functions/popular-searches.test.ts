/*
 * Exercises the popular search count through a running server on every engine in `engineCases`,
 * then checks its cache setting, its sharing of a running count and its rate limit. The first
 * suite opens one database and one server for all its tests, which also share the logged rows, the
 * remembered count and `clock`. Order therefore matters there: the totals of the second test build
 * on the rows the first one inserted, and the later tests empty the log before inserting their
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { POPULAR_SEARCHES_DAYS, POPULAR_SEARCHES_FUNCTION, type PopularSearchesParams, type PopularSearchesResult } from '../../contract/search.ts'
import { buildServer } from '../app.ts'
import { loadSettings } from '../config.ts'
import { dbRoutes, type Database } from '../db/index.ts'
import { engineCases, type OpenedDatabase } from '../db/testing/engines.ts'
import { popularSearchesFunction } from './popular-searches.ts'

const LOG = 'opendb-search-log'
const DAY = 24 * 3600_000
const CACHE_MS = 5 * 60_000
/**
 * Months count from zero in `Date.UTC`, so this is noon on 31 January 2026.
 */
const START = Date.UTC(2026, 0, 31, 12)

describe.each(engineCases)('popular searches over HTTP ($name)', (engine) => {
  let opened: OpenedDatabase
  let db: Database
  let app: FastifyInstance
  let base: string
  let dir: string
  // The function reads this variable through `now`, so assigning to it moves the function's time.
  // It is not reset between tests and only moves forward.
  let clock = START

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-popular-'))
    opened = await engine.open()
    db = opened.db
    const settings = loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), LOG_LEVEL: 'silent' })
    app = await buildServer({
      settings,
      resolveIdentity: async () => null,
      functions: { [POPULAR_SEARCHES_FUNCTION]: popularSearchesFunction({ db, cacheMs: CACHE_MS, now: () => clock }) },
      plugins: [
        async (scope) => {
          // The database routes are mounted too, so that a test can log a search by HTTP as a
          // visitor; both identity resolvers answer null.
          await scope.register(dbRoutes, { db, resolveIdentity: async () => null })
        },
      ],
    })
    // Port 0 lets the system pick a free port, and `listen` returns the address to call.
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // The optional calls let the cleanup go on when the setup failed before `app` or `opened` was
    // assigned. The server closes before its database.
    await app?.close()
    await opened?.dispose()
    rmSync(dir, { recursive: true, force: true })
  })

  // The loose parameter type lets tests send values the contract forbids, such as a text for
  // `refresh`.
  const popular = async (params: PopularSearchesParams | Record<string, unknown> = {}) => {
    const response = await fetch(`${base}/api/functions/${POPULAR_SEARCHES_FUNCTION}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(params),
    })
    expect(response.status).toBe(200)
    return ((await response.json()) as { result: PopularSearchesResult }).result
  }
  // `ago` is subtracted from `clock` at the moment of the call, so a negative value dates the
  // record ahead of now.
  const logged = (content: string, ago = DAY) => ({ content, device_id: 'd1', create_date: clock - ago })
  const pairs = (result: PopularSearchesResult) => result.list.map((item) => [item.content, item.count])

  it('counts trimmed texts, most frequent first and ties by text, without blank ones', async () => {
    await db.insertMany(LOG, [
      logged('钢琴'),
      logged('  钢琴 '),
      logged('钢琴\u3000'),
      logged('吉他'),
      logged('吉他'),
      logged('Piano'),
      logged('piano'),
      logged(''),
      logged('   '),
    ])
    // As the search page logs a search: a visitor's add.
    const added = await fetch(`${base}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: LOG, action: 'add', values: { content: 'Piano', device_id: 'd2', create_date: clock - 1000 } }),
    })
    expect(added.status).toBe(200)
    const result = await popular()
    // Three spellings of 钢琴 fold into one text, the ideographic space included. Case is kept: one
    // inserted Piano and one added by HTTP make 2, apart from piano with 1. Piano and 吉他 tie at 2,
    // so the text decides their order.
    expect(pairs(result)).toEqual([
      ['钢琴', 3],
      ['Piano', 2],
      ['吉他', 2],
      ['piano', 1],
    ])
    expect(result.computedAt).toBe(clock)
  })

  it('answers from memory until the cache time is over, and counts again on refresh', async () => {
    const first = await popular()
    await db.insertMany(LOG, [logged('吉他'), logged('吉他')])
    // One millisecond short of expiry: the age is 299,999, still below 300,000, so the two new
    // rows stay unseen.
    clock += CACHE_MS - 1
    expect(await popular()).toEqual(first)
    const refreshed = await popular({ refresh: true })
    expect(refreshed.computedAt).toBe(clock)
    expect(pairs(refreshed).slice(0, 2)).toEqual([
      ['吉他', 4],
      ['钢琴', 3],
    ])
    await db.insertMany(LOG, [logged('Piano'), logged('Piano'), logged('Piano')])
    // Only `true` asks for a new count.
    expect(await popular({ refresh: 'yes' })).toEqual(refreshed)
    // An age of exactly `CACHE_MS` is no longer below the limit, so this call counts again and
    // Piano rises from 2 to 5.
    clock += CACHE_MS
    const expired = await popular()
    expect(expired.computedAt).toBe(clock)
    expect(pairs(expired)[0]).toEqual(['Piano', 5])
  })

  it(`counts only the last ${POPULAR_SEARCHES_DAYS} days, and nothing dated ahead of now`, async () => {
    await db.remove(LOG, {})
    const window = POPULAR_SEARCHES_DAYS * DAY
    // Both ends of the window are inclusive: a record exactly `window` old and one dated now are
    // counted, while one a millisecond older and one a minute ahead are not.
    await db.insertMany(LOG, [logged('oldest kept', window), logged('too old', window + 1), logged('just now', 0), logged('ahead', -60_000)])
    expect(pairs(await popular({ refresh: true }))).toEqual([
      ['just now', 1],
      ['oldest kept', 1],
    ])
  })

  // Numbers are rounded down and then held between 1 and 50, so 2.7 gives 2 and -5 gives 1.
  // Anything that is not a number, the text '5' included, falls back to 10.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 10],
    ['3', 3, 3],
    ['0', 0, 1],
    ['-5', -5, 1],
    ['2.7', 2.7, 2],
    ['50', 50, 50],
    ['51', 51, 50],
    ['a text', '5', 10],
    ['null', null, 10],
  ])('a limit of %s answers %i texts', async (_, limit, length) => {
    // The first case to run fills the log and the later ones reuse it. Sixty rows are more than
    // the maximum of 50, so a capped answer can be told from a short log. Each text occurs once,
    // and the padded numbers make the tie order by text start at 'text 00'.
    if ((await db.count(LOG)) < 60) {
      await db.remove(LOG, {})
      await db.insertMany(
        LOG,
        Array.from({ length: 60 }, (_, i) => logged(`text ${String(i).padStart(2, '0')}`)),
      )
      // Without this refresh the count remembered from an earlier test would answer, since `clock`
      // has not moved.
      await popular({ refresh: true })
    }
    const result = await popular(limit === undefined ? {} : { limit })
    expect(result.list).toHaveLength(length)
    expect(result.list[0]).toEqual({ content: 'text 00', count: 1 })
  })
})

describe('popular searches settings and budget', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-popular-settings-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each<[Record<string, string>, number | RegExp]>([
    [{}, 300_000],
    [{ POPULAR_SEARCHES_CACHE_SECONDS: '60' }, 60_000],
    [{ POPULAR_SEARCHES_CACHE_SECONDS: '0' }, /POPULAR_SEARCHES_CACHE_SECONDS/],
    [{ POPULAR_SEARCHES_CACHE_SECONDS: 'soon' }, /POPULAR_SEARCHES_CACHE_SECONDS/],
  ])('%o: the cache time is %s', (env, expected) => {
    // Loading is wrapped in a function so that `toThrow` can catch the error; the setting is in
    // seconds and the result in milliseconds, so '60' gives 60,000.
    const load = () => loadSettings({ DATA_DIR: dir, ...env }).popularSearchesCacheMs
    if (expected instanceof RegExp) expect(load).toThrow(expected)
    else expect(load()).toBe(expected)
  })

  it('counts once for refreshes that arrive while a count runs', async () => {
    const opened = await engineCases[0].open()
    try {
      const tally = vi.spyOn(opened.db, 'tally')
      const call = popularSearchesFunction({ db: opened.db, cacheMs: CACHE_MS })
      // An empty object will do, because the function does not read its context.
      const context = {} as Parameters<typeof call>[1]
      // Each call runs up to its first await before the next one starts, so the first sets the
      // running count and the other four receive the same promise. One tally and one `computedAt`
      // follow.
      const results = await Promise.all(Array.from({ length: 5 }, () => call({ refresh: true }, context)))
      expect(tally).toHaveBeenCalledTimes(1)
      expect(new Set(results.map((result) => (result as PopularSearchesResult).computedAt)).size).toBe(1)
      // The running count is cleared once it settles, so a later refresh reads the log again.
      await call({ refresh: true }, context)
      expect(tally).toHaveBeenCalledTimes(2)
    } finally {
      await opened.dispose()
    }
  })

  it('spends the function budget on every call, refreshes included', async () => {
    const opened = await engineCases[0].open()
    // '3/1h' allows three calls an hour from one address, so the fourth call below is answered
    // with 429 even though all of them ask for a refresh.
    const settings = loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), LOG_LEVEL: 'silent', RATE_LIMIT_GENERAL_PER_ADDRESS: '3/1h' })
    const app = await buildServer({
      settings,
      resolveIdentity: async () => null,
      functions: { [POPULAR_SEARCHES_FUNCTION]: popularSearchesFunction({ db: opened.db, cacheMs: CACHE_MS }) },
    })
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const response = await fetch(`${base}/api/functions/${POPULAR_SEARCHES_FUNCTION}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh: true }),
        })
        statuses.push(response.status)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await app.close()
      await opened.dispose()
    }
  })
})
