/**
 * The answer to a page (or any lazily loaded part) whose chunk did not load. Offline or on a
 * flaky network the user is told and may tap again. After a new version has been deployed the
 * old build's hashed chunks are gone: the app then reloads once onto the new version, guarded in
 * the session so that a build that cannot be reached never turns into a reload loop.
 *
 * The app's own files are fetched here directly: they are the shell, not the back end.
 */
import { showToast } from '../ui/index.ts'
import { createLog } from '../log.ts'

const log = createLog(import.meta.url)

export const LOAD_FAILED_TEXT = '网络连接失败，请稍后重试'

/** The build the session last reloaded for; a second stale failure for the same build only tells the user. */
export const RELOADED_FOR_KEY = 'lyrovan.reloadedForBuild'

const BUILD_CHECK_TIMEOUT_MS = 3000

/** Failures someone has answered (or decided to keep quiet about), so none is answered twice. */
const claimed = new WeakSet<object>()

export function claimLoadFailure(error: unknown): void {
  if (error && typeof error === 'object') claimed.add(error)
}

function isClaimed(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && claimed.has(error))
}

/** A browser's or the bundler's wording for a module or style sheet that could not be fetched. */
const FETCH_FAILURE = /dynamically imported module|importing a module script failed|unable to preload css|failed to fetch|load failed|networkerror/i

export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return FETCH_FAILURE.test(message)
}

/**
 * The entry script of a document: the build it belongs to (its file name carries the build's hash).
 * The built page names it in a meta tag, since its script tag is only added once the first screen
 * has painted; a page without one (development) names it by its module script.
 */
export function entryScriptOf(doc: Document): string | null {
  const named = doc.querySelector<HTMLMetaElement>('meta[name="lyrovan-build"]')?.content
  const src = named || doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src')
  return src ? new URL(src, location.href).pathname : null
}

/**
 * The build the server serves now, from a fresh copy of the app's page; null when the server
 * cannot be reached. The query keeps a cached copy of the page (a service worker's) out of it.
 */
export async function servedBuild(): Promise<string | null> {
  try {
    const address = new URL('./', location.href)
    address.search = `build-check=${Date.now()}`
    // The tap waits for this answer: a network that hangs is taken as no answer.
    const reply = await fetch(address, { cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(BUILD_CHECK_TIMEOUT_MS) })
    if (!reply.ok) return null
    return entryScriptOf(new DOMParser().parseFromString(await reply.text(), 'text/html'))
  } catch {
    return null
  }
}

function readReloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_FOR_KEY)
  } catch {
    return null
  }
}

/** Notes the build about to be reloaded for; false when the session cannot remember it (no reload then, it could loop). */
function noteReloadFor(build: string): boolean {
  try {
    sessionStorage.setItem(RELOADED_FOR_KEY, build)
    return sessionStorage.getItem(RELOADED_FOR_KEY) === build
  } catch {
    return false
  }
}

export interface LoadFailureDeps {
  running: () => string | null
  served: () => Promise<string | null>
  reload: () => void
  tell: (text: string) => void
}

const browserDeps: LoadFailureDeps = {
  running: () => entryScriptOf(document),
  served: servedBuild,
  reload: () => location.reload(),
  tell: (title) => showToast({ title, icon: 'none' }),
}

/**
 * Answers one failed load: reloads onto a newer build when the server has one and this session
 * has not reloaded for it yet; tells the user otherwise. Gives what it did.
 */
export async function answerLoadFailure(error: unknown, deps: LoadFailureDeps = browserDeps): Promise<'reload' | 'told'> {
  claimLoadFailure(error)
  log.warn('a chunk did not load:', error)
  const running = deps.running()
  const served = await deps.served()
  if (served && running && served !== running && readReloadedFor() !== served && noteReloadFor(served)) {
    log.info(`a new version is deployed (${served}); reloading onto it`)
    deps.reload()
    return 'reload'
  }
  deps.tell(LOAD_FAILED_TEXT)
  return 'told'
}

/**
 * Wraps a page loader: a chunk that does not load is answered, then the navigation fails as
 * before, so no page is left half open and the runtime's busy state ends.
 */
export function answeringLoadFailures<A extends unknown[], R>(load: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await load(...args)
    } catch (error) {
      if (isLoadFailure(error) && !isClaimed(error)) await answerLoadFailure(error)
      throw error
    }
  }
}

/**
 * The bundler reports every lazily loaded part that failed (`vite:preloadError`). A failure that
 * nobody claims by the time its promise chain has run (a page loader, the idle preloading) is
 * answered here, so a part loaded on first use outside navigation is not left unanswered either.
 */
export function watchPreloadErrors(): void {
  addEventListener('vite:preloadError', (event) => {
    const error = (event as Event & { payload?: unknown }).payload
    setTimeout(() => {
      if (!isClaimed(error)) answerLoadFailure(error).catch((answerError) => log.error('could not answer a failed load', answerError))
    }, 0)
  })
}
