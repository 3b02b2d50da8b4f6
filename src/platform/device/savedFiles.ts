/**
 * The files the app keeps for the user. In the browser: the entries of its Cache Storage
 * (cached pictures and recordings) and the files of its origin-private file system. The
 * simulated phone has files of its own besides, kept under "lyrovan.files" like the rest of
 * the phone's state, and can be told to fail listing or removing them.
 */
import { SIMULATED_FILES_KEY } from '@contract/storage-keys.ts'
import { isRecord } from '@contract/records.ts'
import { getStorageSync, setStorageSync } from '../storage'
import { deviceError, reasonOf } from './deviceError'
import type { SavedFile, SettingsFacilities } from './types'

type SavedFileFacilities = Pick<SettingsFacilities, 'getSavedFileList' | 'removeSavedFile'>

const CACHE_PREFIX = 'cache://'
const OPFS_PREFIX = 'opfs:///'
/** Workbox names its precache "<prefix>-precache-v2-<scope>". */
const APP_CACHE = /-precache-v\d+-/

/** A cached response's path: the cache's name, then the address it was cached under. */
const cachePath = (cacheName: string, url: string) => `${CACHE_PREFIX}${encodeURIComponent(cacheName)}/${url}`

function secondsOf(date: string | null): number {
  const time = date ? Date.parse(date) : NaN
  return Number.isFinite(time) ? Math.floor(time / 1000) : 0
}

async function cachedFiles(): Promise<SavedFile[]> {
  if (typeof caches === 'undefined') return []
  const files: SavedFile[] = []
  for (const name of await caches.keys()) {
    // The service worker's copy of the app itself is not the user's to clear: without it the app does not open offline.
    if (APP_CACHE.test(name)) continue
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      files.push({
        filePath: cachePath(name, request.url),
        size: Number(response?.headers.get('content-length')) || 0,
        createTime: secondsOf(response?.headers.get('date') ?? null),
      })
    }
  }
  return files
}

async function privateRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null
  try {
    return await navigator.storage.getDirectory()
  } catch {
    // A browser may refuse the private file system (private windows): then it holds nothing.
    return null
  }
}

type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }

async function privateFiles(): Promise<SavedFile[]> {
  const root = (await privateRoot()) as IterableDirectory | null
  if (!root) return []
  const files: SavedFile[] = []
  for await (const [name, handle] of root.entries()) {
    const file = handle.kind === 'file' ? await (handle as FileSystemFileHandle).getFile() : null
    files.push({ filePath: OPFS_PREFIX + encodeURIComponent(name), size: file?.size ?? 0, createTime: file ? Math.floor(file.lastModified / 1000) : 0 })
  }
  return files
}

async function removeBrowserFile(filePath: string): Promise<void> {
  if (filePath.startsWith(CACHE_PREFIX)) {
    const rest = filePath.slice(CACHE_PREFIX.length)
    const slash = rest.indexOf('/')
    const cacheName = decodeURIComponent(rest.slice(0, slash))
    // A response already gone is as cleared as one removed now.
    await (await caches.open(cacheName)).delete(rest.slice(slash + 1))
    return
  }
  if (filePath.startsWith(OPFS_PREFIX)) {
    const root = await privateRoot()
    if (!root) throw deviceError('removeSavedFile:fail file system not available')
    await root.removeEntry(decodeURIComponent(filePath.slice(OPFS_PREFIX.length)), { recursive: true })
    return
  }
  throw deviceError(`removeSavedFile:fail no such file "${filePath}"`)
}

async function browserFileList(): Promise<SavedFile[]> {
  try {
    return [...(await cachedFiles()), ...(await privateFiles())]
  } catch (error) {
    throw deviceError(`getSavedFileList:fail ${reasonOf(error)}`)
  }
}

export const browserSavedFiles: SavedFileFacilities = {
  getSavedFileList: browserFileList,
  async removeSavedFile(filePath) {
    try {
      await removeBrowserFile(filePath)
    } catch (error) {
      throw isRecord(error) && typeof error.errMsg === 'string' ? error : deviceError(`removeSavedFile:fail ${reasonOf(error)}`)
    }
  },
}

/** The simulated phone's own files; a bare text in the stored list is a path. */
export function simulatedFiles(): SavedFile[] {
  const stored = getStorageSync(SIMULATED_FILES_KEY)
  if (!Array.isArray(stored)) return []
  return stored.flatMap((entry): SavedFile[] => {
    if (typeof entry === 'string') return [{ filePath: entry, size: 0, createTime: 0 }]
    if (isRecord(entry) && typeof entry.filePath === 'string') {
      return [{ filePath: entry.filePath, size: Number(entry.size) || 0, createTime: Number(entry.createTime) || 0 }]
    }
    return []
  })
}

export function createSimulatedSavedFiles(fail?: 'list' | 'remove'): SavedFileFacilities {
  return {
    async getSavedFileList() {
      if (fail === 'list') throw deviceError('getSavedFileList:fail')
      return [...simulatedFiles(), ...(await browserFileList())]
    },
    async removeSavedFile(filePath) {
      if (fail === 'remove') throw deviceError('removeSavedFile:fail')
      const own = simulatedFiles()
      if (own.some((file) => file.filePath === filePath)) {
        setStorageSync(
          SIMULATED_FILES_KEY,
          own.filter((file) => file.filePath !== filePath),
        )
        return
      }
      await browserSavedFiles.removeSavedFile(filePath)
    },
  }
}
