import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { loadSettings } from './config.ts'
import { openDatabase, type Database } from './db/index.ts'
import { checkVersionFunction } from './functions/check-version.ts'
import { databaseVersionSource } from './functions/versionSource.ts'
import { seedDatabase } from './seed/run.ts'

let dir: string
let app: FastifyInstance
let db: Database
let base: string

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-app-'))
  const dist = path.join(dir, 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  writeFileSync(path.join(dist, 'index.html'), '<html><head><!--lyrovan-settings--></head><body></body></html>')
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>')
  const settings = loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    DIST_DIR: dist,
    LOG_LEVEL: 'silent',
    APP_ID: '__T__',
    APP_SETTINGS: JSON.stringify({ company: '</script><b>x</b>' }),
  })
  db = await openDatabase({ dataDir: settings.dataDir })
  app = await buildServer({
    settings,
    resolveIdentity: async () => null,
    functions: { 'check-version': checkVersionFunction(databaseVersionSource(db)) },
  })
  await seedDatabase(db, { appId: settings.appId, log: app.log })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const checkVersion = (appVersionCode: number) =>
  fetch(`${base}/api/functions/check-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appid: '__T__', appVersionCode, platform: 'android' }),
  }).then((r) => r.json() as Promise<{ result: { code: number; message: string; version?: string } }>)

describe('server shell', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/favicon.svg', 'public, max-age=3600', 'image/svg+xml'],
  ])('%s is served with cache-control %s', async (url, cache, type) => {
    const res = await fetch(base + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('hands the app its settings in the shell, escaped so they cannot close the script block', async () => {
    const html = await (await fetch(base + '/')).text()
    const json = html.match(/<script type="application\/json" id="lyrovan-settings">(.*?)<\/script>/)![1]
    expect(json).not.toContain('</script>')
    expect(JSON.parse(json)).toMatchObject({ appId: '__T__', simulatedDevice: true, company: '</script><b>x</b>' })
  })

  it.each([
    ['POST', '/api/functions/nothing', 404, 'FUNCTION_NOT_FOUND'],
    ['GET', '/api/elsewhere', 404, 'NOT_FOUND'],
  ])('%s %s answers %i with a JSON error', async (method, url, status, code) => {
    const res = await fetch(base + url, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ code })
  })

  it('reports a newer version only once one is stored', async () => {
    expect((await checkVersion(100)).result).toMatchObject({ code: 0, message: '当前版本已经是最新的，不需要更新' })
    await db.insert('opendb-app-versions', {
      appid: '__T__',
      name: 'Lyrovan',
      title: 'Lyrovan 1.1.0',
      contents: '新增功能',
      platform: ['Android'],
      version: '1.1.0',
      version_code: 110,
      type: 'native_app',
      url: '/download/lyrovan-1.1.0.apk',
      create_date: Date.now(),
      stable_publish: true,
    })
    expect((await checkVersion(100)).result).toMatchObject({ code: 101, version: '1.1.0' })
    expect((await checkVersion(110)).result.code).toBe(0)
  })
})
