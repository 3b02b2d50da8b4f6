/**
 * Idle preloading of the pages a user is likely to open next. Loading a page's view fetches its
 * chunks and runs its modules, so the first tap finds the page ready instead of waiting for the
 * network. One page per idle period, so a tap in between is never held up for long; nothing on a
 * connection that asks to save data or is very slow.
 */
import { claimLoadFailure } from './loadFailure.ts'
import { createLog } from '../log.ts'

const log = createLog(import.meta.url)

/** Set on <html> once the idle preloading has finished (or was skipped), for tests and benches. */
export const PRELOADED_ATTRIBUTE = 'data-preloaded'

interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

/** True when the browser says the user pays for data or the connection is very slow. */
export function connectionAsksToSave(connection: ConnectionHints | undefined): boolean {
  if (!connection) return false
  return connection.saveData === true || connection.effectiveType === 'slow-2g' || connection.effectiveType === '2g'
}

type IdleScheduler = (work: () => void) => void

/** requestIdleCallback where there is one (with a time limit, so a busy page still gets there), else a short timer. */
export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 })
  else setTimeout(work, 200)
}

/** Resolves once the document's load event has passed, so preloading never competes with the first screen. */
function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }))
}

/**
 * Loads the given pages one after another, each in an idle period of its own. A page that fails
 * to load is skipped quietly: a tap on it later tries again and answers the user then.
 */
export async function preloadPages(
  routes: readonly string[],
  load: (route: string) => Promise<unknown>,
  options: { idle?: IdleScheduler; connection?: ConnectionHints } = {},
): Promise<number> {
  const idle = options.idle ?? whenIdle
  if (connectionAsksToSave(options.connection)) {
    log.info('preloading skipped: the connection asks to save data')
    return 0
  }
  let loaded = 0
  for (const route of routes) {
    await new Promise<void>((resolve) => idle(resolve))
    try {
      await load(route)
      loaded += 1
    } catch (error) {
      // Not the user's doing: no answer now; a tap on the page tries again and answers then.
      claimLoadFailure(error)
      log.info(`could not preload ${route}`, error)
    }
  }
  return loaded
}

type IdleWork = (idle: IdleScheduler) => Promise<void>

const warmUps: IdleWork[] = []

/**
 * Other idle work that makes a first tap cheaper (the texts made ready to show), run after the
 * pages have been preloaded. Each piece schedules its own idle periods through the given scheduler.
 */
export function warmUpWhenIdle(work: IdleWork): void {
  warmUps.push(work)
}

/** Runs the warm-ups one after another; one that fails is skipped, as the app works without it. */
export async function runWarmUps(idle: IdleScheduler = whenIdle): Promise<void> {
  for (const work of warmUps.splice(0)) {
    await work(idle).catch((error: unknown) => log.info('warm-up skipped', error))
  }
}

/** Starts the idle preloading once the first screen has loaded; marks the document when done. */
export function preloadWhenIdle(routes: readonly string[], load: (route: string) => Promise<unknown>): void {
  const connection = (navigator as Navigator & { connection?: ConnectionHints }).connection
  afterLoad()
    .then(() => preloadPages(routes, load, { connection }))
    .then(() => runWarmUps())
    .catch((error) => log.warn('preloading stopped', error))
    .finally(() => document.documentElement.setAttribute(PRELOADED_ATTRIBUTE, 'true'))
}
