import { getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { database, type Database } from './database/index.ts'
import type { DbRecord } from '@contract/db.ts'
import { whereOnWire } from './database/serialise.ts'
import { buildViewQuery, type ViewQuerySettings } from './viewQuery.ts'

/** The server's largest page. */
const MAX_LIMIT = 1000

export interface CloudDbSettings extends ViewQuerySettings {
  /** One record: `data` is that record, or undefined when none matched. */
  getone?: boolean
  /** Nothing loads until `loadData` is called; setting changes do not reload either. */
  manual?: boolean
  pageSize?: number
  /** "add": each next page is appended (load-more); "replace": it takes the place of the last. */
  pageData?: 'add' | 'replace'
  /** Also count every matching record into `pagination.count`. */
  getcount?: boolean
}

export interface CloudDbPagination {
  current: number
  size: number
  count: number
}

/** What a load failure leaves in `error`: the server's message, and its code when there is one. */
export interface CloudDbError {
  message: string
  code?: string
}

export interface LoadDataOptions {
  /** Drop what is shown before the reload starts. */
  clear?: boolean
}

/** Called when a load has ended, whichever way; `error` is set when it failed. */
export type LoadCallback = (data: unknown, error: CloudDbError | null) => void

export interface CloudDbHooks {
  onLoad?: (data: unknown) => void
  onError?: (error: CloudDbError) => void
  db?: Database
}

function asError(error: unknown): CloudDbError {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown }
  return {
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  }
}

/**
 * The paging loader behind the data-bound view: runs the settings' query page by page and
 * keeps `data`, `loading`, `hasMore`, `pagination` and `error` for a screen. Only the latest
 * load counts; a reply to one that a newer load replaced is dropped.
 */
export function useCloudDb(settings: () => CloudDbSettings, hooks: CloudDbHooks = {}) {
  const db = hooks.db ?? database()
  const data: Ref<unknown> = shallowRef(settings().getone ? undefined : [])
  const loading = ref(false)
  const hasMore = ref(false)
  const error = shallowRef<CloudDbError | null>(null)
  const pagination = reactive<CloudDbPagination>({ current: 1, size: settings().pageSize ?? 20, count: 0 })
  let latest = 0

  async function loadPage(page: number, clear: boolean, callback?: LoadCallback): Promise<void> {
    const ticket = ++latest
    loading.value = true
    if (clear) {
      data.value = settings().getone ? undefined : []
      error.value = null
      hasMore.value = false
    }
    // Settings a page has just changed reach the view's props on the next render.
    await nextTick()
    const asked = settings()
    const size = Math.max(1, asked.pageSize ?? 20)
    let failure: CloudDbError | null = null
    try {
      const query = buildViewQuery(db, asked)
      if (asked.getone) {
        const { result } = await query.get({ getOne: true })
        if (ticket !== latest) return
        data.value = result.data[0]
        hasMore.value = false
      } else {
        // One record beyond the page tells whether another page exists, without counting.
        const ask = Math.min(size + 1, MAX_LIMIT)
        const { result } = await query
          .skip((page - 1) * size)
          .limit(ask)
          .get({ getCount: asked.getcount === true })
        if (ticket !== latest) return
        const rows: DbRecord[] = result.data.slice(0, size)
        hasMore.value = ask > size ? result.data.length > size : rows.length === size
        const appended = page > 1 && (asked.pageData ?? 'add') === 'add'
        data.value = appended ? [...(data.value as DbRecord[]), ...rows] : rows
        if (typeof result.count === 'number') pagination.count = result.count
      }
      pagination.current = page
      pagination.size = size
      error.value = null
      hooks.onLoad?.(data.value)
    } catch (thrown) {
      if (ticket !== latest) return
      failure = asError(thrown)
      error.value = failure
      hasMore.value = false
      hooks.onError?.(failure)
    } finally {
      if (ticket === latest) loading.value = false
      callback?.(data.value, failure)
    }
  }

  /** Loads the first page again; with `clear` the shown data goes at once, else when the reply comes. */
  function loadData(options: LoadDataOptions = {}, callback?: LoadCallback): Promise<void> {
    return loadPage(1, options.clear === true, callback)
  }

  /** The next page, when there is one and no load is running. */
  function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value || settings().getone) return Promise.resolve()
    return loadPage(pagination.current + 1, false)
  }

  /** Reloads from the first page, keeping the shown data until the reply replaces it. */
  function refresh(callback?: LoadCallback): Promise<void> {
    return loadData({ clear: false }, callback)
  }

  // Any change of what is asked for starts over, unless the page loads by itself.
  watch(
    () => {
      const s = settings()
      const where = s.where && typeof s.where === 'object' ? whereOnWire(s.where) : s.where
      return JSON.stringify([s.collection, s.foreignKey, s.field, where, s.orderby, s.getone, s.pageSize, s.getcount])
    },
    () => {
      // A reply arriving after the screen has gone is dropped like a superseded one.
      if (getCurrentScope()) onScopeDispose(() => void ++latest)
      if (!settings().manual) void loadData({ clear: true })
    },
  )
  // A reply arriving after the screen has gone is dropped like a superseded one.
  if (getCurrentScope()) onScopeDispose(() => void ++latest)
  if (!settings().manual) void loadData({ clear: true })

  return { data, loading, hasMore, error, pagination, loadData, loadMore, refresh, db }
}
