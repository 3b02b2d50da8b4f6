import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { stripVTControlCharacters } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dev-loop-'))
// A version published only into this data directory: the proxy's answer can come from no other server.
const env = { ...process.env, DATA_DIR: dataDir, APP_ID: '__DEV_LOOP__', LOG_LEVEL: 'warn', NODE_ENV: 'development' }
let dev

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

/** Resolves with the address Vite prints once it listens; rejects if npm run dev ends first. */
const viteAddress = (child) =>
  new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk) => {
      output += stripVTControlCharacters(chunk.toString())
      const found = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output)
      if (found) resolve(found[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`npm run dev ended (${code}) before Vite listened:\n${output}`)))
  })

afterAll(async () => {
  if (dev && dev.exitCode === null) {
    const ended = new Promise((resolve) => dev.once('exit', resolve))
    process.kill(-dev.pid, 'SIGTERM')
    await ended
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('npm run dev', () => {
  it('serves Vite on VITE_PORT and proxies the API to the server it starts on PORT', { timeout: 90000 }, async () => {
    const published = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/tools/publish-version.ts', '--version', '7.7.7', '--code', '777', '--contents', 'dev loop'],
      { cwd: root, env, encoding: 'utf8' },
    )
    expect(published.status, published.stderr).toBe(0)
    const [port, vitePort] = [await freePort(), await freePort()]
    // Its own process group, so the server and Vite it starts end with it.
    dev = spawn(process.execPath, ['scripts/dev.mjs'], { cwd: root, env: { ...env, PORT: String(port), VITE_PORT: String(vitePort) }, detached: true })
    const vite = await viteAddress(dev)
    expect(vite).toBe(`http://127.0.0.1:${vitePort}`)

    const ask = async () => {
      // The server may still be starting behind Vite, which answers 5xx until it listens.
      for (let attempt = 0; attempt < 120; attempt++) {
        const reply = await fetch(`${vite}/api/functions/check-version`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ appid: '__DEV_LOOP__', appVersionCode: 100, platform: 'android' }),
        }).catch(() => undefined)
        if (reply?.ok) return reply.json()
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
      throw new Error('the API never answered through Vite')
    }
    const answer = await ask()
    expect(answer.result).toMatchObject({ version: '7.7.7', versionCode: 777 })
  })
})
