// @vitest-environment happy-dom
// The client against the real server: both halves agree on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.ts'
import { loadSettings } from '../../server/config.ts'
import { openDatabase, dbRoutes, type Database } from '../../server/db/index.ts'
import { seedDatabase } from '../../server/seed/run.ts'
import { cloud, CloudError, createTreeSource } from './index.ts'
import { filterToWhere } from '@contract/rules/index.ts'

let dir: string
let app: FastifyInstance
let db: Database

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-client-'))
  // All data goes under the temporary directory, so removing that one directory at the end clears
  // up everything.
  const settings = loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent' })
  db = await openDatabase({ dataDir: dir })
  // No request has an identity, so the whole suite runs as a visitor. The refused write below
  // depends on this.
  const resolveIdentity = async () => null
  app = await buildServer({
    settings,
    resolveIdentity,
    functions: {},
    plugins: [
      async (scope) => {
        // The routes get the same `db` that is seeded below, so what the client reads is the
        // seeded data.
        await scope.register(dbRoutes, { db, resolveIdentity })
      },
    ],
  })
  // The seeding gets a fixed time, so it does not depend on the day the tests run.
  await seedDatabase(db, { appId: settings.appId, log: app.log, now: Date.UTC(2026, 11, 1) })
  // Port 0 lets the system choose a free port, so the address is known only after `listen`
  // resolves. It then becomes the window's URL because the client fetches paths relative to its
  // origin, such as `/api/db`.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(base + '/')
})

// The server closes before the database its routes use, and the files go last. The optional calls
// let the clean-up finish when the set-up failed before either was assigned.
afterAll(async () => {
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('CloudClient against the server', () => {
  // A function, so each test asks for the database when it runs, after the set-up has pointed the
  // window at the server.
  const db$ = () => cloud.database()

  it('reads articles newest first with their authors joined, and counts them', async () => {
    const { result } = await db$()
      .collection('opendb-news-articles,uni-id-users')
      .field('title,publish_date,user_id{nickname}')
      .orderBy('publish_date', 'desc')
      .limit(3)
      .get({ getCount: true })
    expect(result.data).toHaveLength(3)
    const dates = result.data.map((a) => a.publish_date as number)
    // A copy is sorted, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    // The join puts an array in place of the user id, even for a single author, hence the index.
    expect((result.data[0].user_id as { nickname: string }[])[0].nickname).toBeTruthy()
    // The count covers all matches and not just the page: three records are returned, yet it is at
    // least 30. A separate `count()` must agree with it.
    expect(result.count).toBeGreaterThanOrEqual(30)
    expect((await db$().collection('opendb-news-articles').count()).result.total).toBe(result.count)
  })

  it('searches titles with the escaped pattern a list filter makes', async () => {
    // The filter is built with the client's own `command`, so this covers the whole way from a
    // list filter through the wire form to the server's matching.
    const where = filterToWhere({ title: { type: 'search', value: '吉他' } }, db$().command)
    const { result } = await db$().collection('opendb-news-articles').where(where).field('title').get()
    expect(result.data.length).toBeGreaterThan(0)
    for (const a of result.data) expect(a.title).toContain('吉他')
  })

  it('feeds the cascading picker from the region tree', async () => {
    const source = createTreeSource({ collection: 'opendb-city-china', selfField: 'code', parentField: 'parent_code' })
    // An empty parent asks for the roots. The value of a root found there is then the parent for
    // the next level.
    const provinces = await source.loadChildren('')
    expect(provinces.length).toBe(31)
    const guangdong = provinces.find((p) => p.text === '广东省')!
    const cities = await source.loadChildren(guangdong.value)
    expect(cities.map((c) => c.text)).toContain('深圳市')
  })

  it("refuses a visitor's write with the server's message", async () => {
    const write = db$()
      .collection('add-image')
      .add({ title: '你好', video: { url: '/files/x.png', fileType: 'image' } })
    // Both checks await the same promise, so they look at one refusal.
    await expect(write).rejects.toBeInstanceOf(CloudError)
    await expect(write).rejects.toMatchObject({ status: 401 })
  })

  it('turns a condition text that does not parse into a clear error', async () => {
    // The text ends in an operator with no right-hand side. The client sends it on as it is, and
    // the server answers 400 with a code the app can recognise.
    await expect(db$().collection('opendb-news-articles').where('title == "x" ||').get()).rejects.toMatchObject({
      status: 400,
      code: 'INVALID_CONDITION',
    })
  })
})
