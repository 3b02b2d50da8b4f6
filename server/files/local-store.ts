import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isStorageName } from './names.ts'
import type { ByteRange, FileStore, StoredFile, StoredFileMeta } from './store.ts'

const TEMP_PREFIX = '.tmp-'
const META_SUFFIX = '.meta.json'

export interface LocalFileStore extends FileStore {
  readonly dir: string
}

function assertStorageName(name: string): void {
  // The routes validate too; the store refuses on its own so no caller can escape `dir`.
  if (!isStorageName(name)) throw new Error(`invalid storage name: ${JSON.stringify(name)}`)
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT'

/**
 * Files on the local disk under `dir` (by default `DATA_DIR/files`), each with a JSON sidecar
 * holding its metadata. Uploads are written to a temp file in the same directory and renamed,
 * so readers never see half a file; temp files left by a crash are cleared when the store opens.
 */
export async function createLocalFileStore(dir: string): Promise<LocalFileStore> {
  await mkdir(dir, { recursive: true })
  for (const entry of await readdir(dir)) {
    if (entry.startsWith(TEMP_PREFIX)) await rm(join(dir, entry), { force: true })
  }

  const pathOf = (name: string) => join(dir, name)
  const metaPathOf = (name: string) => join(dir, name + META_SUFFIX)

  async function stat_(name: string): Promise<StoredFile | null> {
    if (!isStorageName(name)) return null
    try {
      const [meta, info] = await Promise.all([readFile(metaPathOf(name), 'utf8'), stat(pathOf(name))])
      return { ...(JSON.parse(meta) as StoredFileMeta), name, size: info.size }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  return {
    dir,

    async save(name: string, source: AsyncIterable<Uint8Array>, meta: StoredFileMeta): Promise<StoredFile> {
      assertStorageName(name)
      const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`)
      const tempMeta = temp + META_SUFFIX
      // Opened up front (not lazily by the stream) so a failure can never be followed by a late
      // open that recreates the temp file after it was removed.
      const output = (await open(temp, 'wx')).createWriteStream()
      try {
        await pipeline(source, output)
        const { size } = await stat(temp)
        await writeFile(tempMeta, JSON.stringify(meta))
        await rename(temp, pathOf(name))
        // The sidecar goes last: a file is only served once its metadata exists.
        await rename(tempMeta, metaPathOf(name))
        return { ...meta, name, size }
      } catch (error) {
        if (!output.closed) await new Promise<void>((resolve) => output.once('close', () => resolve()))
        await Promise.all([rm(temp, { force: true }), rm(tempMeta, { force: true })])
        throw error
      }
    },

    async openRead(name: string, range?: ByteRange): Promise<Readable> {
      assertStorageName(name)
      const handle = await open(pathOf(name), 'r')
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {})
    },

    stat: stat_,

    async remove(name: string): Promise<boolean> {
      assertStorageName(name)
      // The sidecar first: from then on the file is no longer served or listed.
      await rm(metaPathOf(name), { force: true })
      try {
        await rm(pathOf(name))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },

    async *list(): AsyncIterable<StoredFile> {
      for (const entry of await readdir(dir)) {
        if (!entry.endsWith(META_SUFFIX) || entry.startsWith(TEMP_PREFIX)) continue
        const file = await stat_(entry.slice(0, -META_SUFFIX.length))
        if (file) yield file
      }
    },
  }
}
