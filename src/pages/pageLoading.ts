/**
 * What the first load needs of the page table: the home page's loader, the views already loaded
 * and the list of likely next pages. The table of every page (routes.ts, with a loader per page)
 * comes in a chunk of its own, fetched at the first other page or by the idle preloading.
 */
import type { Component } from 'vue'
import { entryPagePath, tabBar } from '../config/pageRegistry.ts'
import { PASSWORD_SIGN_IN, SIGN_IN_ENTRY } from '../config/signInPages.ts'
import { createLog } from '../platform/log.ts'

const log = createLog(import.meta.url)

type PageTable = typeof import('./routes.ts')

let table: Promise<PageTable> | null = null

/** The table of every page; a failed fetch is tried again at the next call. */
function pageTable(): Promise<PageTable> {
  if (!table) {
    table = import('./routes.ts')
    table.catch(() => (table = null))
  }
  return table
}

/** Waited for before any page but the home one opens (the pages' translated texts, once installed). */
let beforeOtherPages: () => Promise<void> = () => Promise.resolve()

export function setOtherPagesGate(gate: () => Promise<void>): void {
  beforeOtherPages = gate
}

/**
 * Views already loaded. A tap on a preloaded page then opens it within the same task: asking
 * the module loader again would answer only after a turn of the event loop, a frame later.
 */
const loaded = new Map<string, Component>()

/** The view of a registered page; pages not built yet show an honest notice. */
export function loadPageComponent(route: string): Promise<Component> {
  const ready = loaded.get(route)
  if (ready) return Promise.resolve(ready)
  const view =
    route === entryPagePath
      ? import('./list/list.vue').then((module) => module.default)
      : Promise.all([pageTable(), beforeOtherPages()]).then(([pages]) => pages.loadView(route))
  return view.then((component) => {
    loaded.set(route, component)
    return component
  })
}

export function preloadPage(route: string): void {
  loadPageComponent(route).catch((error) => log.warn(`could not preload ${route}`, error))
}

/**
 * The pages a user is likely to open next from the home page, most likely first: the sign-in
 * entry (where a visitor's tap on a category or on the me page leads; the password page is the
 * web phone's entry), the search page, the publish menu of the middle button, the five
 * categories and the other tab pages.
 */
export const likelyNextPages: readonly string[] = [
  SIGN_IN_ENTRY.slice(1),
  'pages/list/search/search',
  'pages/grid/grid',
  PASSWORD_SIGN_IN.slice(1),
  ...['fun-train', 'fun-teacher', 'fun-star', 'fun-band', 'fun-audio'].map((name) => `pages/${name}/${name}`),
  ...tabBar.list.map((tab) => tab.pagePath).filter((path) => path !== entryPagePath),
]

/** Loads a likely next page ahead: its view, and the pictures it opens with. */
export async function preloadLikelyPage(route: string): Promise<void> {
  await loadPageComponent(route)
  await (await pageTable()).preloadOpeningPictures(route)
}
