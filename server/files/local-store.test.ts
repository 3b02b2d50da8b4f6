import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLocalFileStore } from './local-store.ts'
import { newStorageName } from './names.ts'
import type { StoredFileMeta } from './store.ts'

const meta: StoredFileMeta = { contentType: 'image/png', kind: 'image', originalName: 'a.png', owner: 'u1', createdAt: 1 }

async function* chunks(...parts: string[]) {
  for (const part of parts) yield Buffer.from(part)
}

async function* failingAfter(part: string) {
  yield Buffer.from(part)
  throw new Error('client went away')
}

const readAll = async (stream: AsyncIterable<Uint8Array>) => {
  const parts: Uint8Array[] = []
  for await (const part of stream) parts.push(part)
  return Buffer.concat(parts).toString()
}

describe('local file store', () => {
  let dir: string
  beforeEach(async () => {
    dir = join(await mkdtemp(join(tmpdir(), 'lyrovan-store-')), 'files')
  })
  afterEach(() => rm(join(dir, '..'), { recursive: true, force: true }))

  it('saves, stats, reads ranges and removes', async () => {
    const store = await createLocalFileStore(dir)
    const name = newStorageName('.png')
    const saved = await store.save(name, chunks('hello ', 'world'), meta)
    expect(saved).toEqual({ ...meta, name, size: 11 })
    expect(await store.stat(name)).toEqual(saved)
    expect(await readAll(await store.openRead(name))).toBe('hello world')
    expect(await readAll(await store.openRead(name, { start: 6, end: 10 }))).toBe('world')
    await store.remove(name)
    expect(await store.stat(name)).toBeNull()
    expect(await readdir(dir)).toEqual([])
  })

  it('leaves nothing behind when the source fails', async () => {
    const store = await createLocalFileStore(dir)
    const name = newStorageName('.png')
    await expect(store.save(name, failingAfter('partial'), meta)).rejects.toThrow('client went away')
    expect(await readdir(dir)).toEqual([])
    expect(await store.stat(name)).toBeNull()
  })

  it('refuses names it did not choose', async () => {
    const store = await createLocalFileStore(dir)
    await expect(store.save('../escape.png', chunks('x'), meta)).rejects.toThrow('invalid storage name')
    expect(await store.stat('../escape.png')).toBeNull()
  })

  it('lists complete files only, and says whether a removal removed anything', async () => {
    const store = await createLocalFileStore(dir)
    const names = [newStorageName('.png'), newStorageName('.png')]
    for (const name of names) await store.save(name, chunks('abc'), meta)
    await writeFile(join(dir, '.tmp-cafebabe'), 'half an upload')
    const listed = []
    for await (const file of store.list()) listed.push(file.name)
    expect(listed.sort()).toEqual([...names].sort())
    expect([await store.remove(names[0]), await store.remove(names[0])]).toEqual([true, false])
  })

  it('clears temp files left by an interrupted run', async () => {
    const first = await createLocalFileStore(dir)
    const kept = newStorageName('.png')
    await first.save(kept, chunks('kept'), meta)
    await writeFile(join(dir, '.tmp-deadbeef'), 'half an upload')
    await createLocalFileStore(dir)
    expect((await readdir(dir)).sort()).toEqual([kept, `${kept}.meta.json`].sort())
  })
})
