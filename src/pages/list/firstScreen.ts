/**
 * The home page's first screen as the build renders it into index.html: shown by the browser
 * before any script has arrived, and taken away once the app has drawn its own pages beneath.
 */
import { entryPagePath } from '../../config/pageRegistry.ts'

export const FIRST_SCREEN_ID = 'lv-first-screen'
/** Set on <html> by the page's inline script when the address names another page. */
export const DEEP_LINK_CLASS = 'lv-deep-link'

/**
 * Whether the address in the location hash opens the home page, so that its first screen may be
 * shown. Runs as the page's inline script too, before the body is parsed: self-contained, no imports.
 */
export function opensHome(hash: string, home: string): boolean {
  const address = hash.replace(/^#\/?/, '').split('?')[0]
  return address === '' || address === home
}

/** The first banner, as the first screen's <img> names it. */
export interface FirstPicture {
  src: string
  srcset?: string
}

/**
 * Run in index.html's head: on the home address, asks for the first banner at once and at high
 * priority; on a link to another page marks <html>, so that neither the home screen nor its
 * pictures are fetched or shown. Self-contained: its one helper is handed in.
 */
export function markAddress(home: typeof opensHome, entryPage: string, deepLinkClass: string, banner: FirstPicture): void {
  if (!home(location.hash, entryPage)) {
    document.documentElement.classList.add(deepLinkClass)
    return
  }
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = banner.src
  if (banner.srcset) link.imageSrcset = banner.srcset
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

/**
 * Run right after the first screen's <template>: on the home address the screen is put in place
 * while the page is parsed, before its first paint. (Kept in a template, a link to another page
 * never fetches its pictures.)
 */
export function placeFirstScreen(id: string, deepLinkClass: string): void {
  const template = document.getElementById(id + '-template') as HTMLTemplateElement | null
  if (template && !document.documentElement.classList.contains(deepLinkClass)) template.replaceWith(template.content)
  else template?.remove()
}

const call = (fn: (...args: never[]) => unknown, args: string) => `(${fn.toString()})(${args})`
const json = (...values: unknown[]) => values.map((value) => JSON.stringify(value)).join(',')

/** The inline script for index.html's head (see markAddress). */
export function headScript(banner: FirstPicture): string {
  return call(markAddress, `${opensHome.toString()},${json(entryPagePath, DEEP_LINK_CLASS, banner)}`)
}

/** The inline script after the first screen's template (see placeFirstScreen). */
export function placeScript(): string {
  return call(placeFirstScreen, json(FIRST_SCREEN_ID, DEEP_LINK_CLASS))
}

/** The files of a page's own chunks, by route. */
export type PageFiles = Record<string, { js: string[]; css: string[]; img?: string[] }>

/** The files each device needs beyond the first load before a page other than the home one opens. */
export interface DeviceFiles {
  simulated: { js: string[]; css: string[] }
  web: { js: string[]; css: string[] }
}

/**
 * Starts the app's script once the first screen has been painted, so that on a slow line the
 * styles and the first banner have it to themselves; at once on a link to another page, where
 * nothing is drawn before the script, with that page's own files fetched beside it rather than
 * after. Self-contained too: inlined at the end of index.html's body.
 */
export function startAfterFirstPaint(entry: string, preloads: string[], deepLinkClass: string, pages: PageFiles, devices: DeviceFiles): void {
  let started = false
  const add = (rel: string, href: string, as?: string) => {
    const link = document.createElement('link')
    link.rel = rel
    // Scripts and styles are fetched in CORS mode as the app asks for them; pictures as an <img> asks.
    if (as !== 'image') link.crossOrigin = ''
    if (as) link.as = as
    // The picture a page opens with is its largest paint: asked for first.
    if (as === 'image') link.fetchPriority = 'high'
    link.href = href
    document.head.appendChild(link)
  }
  const start = () => {
    if (started) return
    started = true
    for (const href of preloads) add('modulepreload', href)
    const page = pages[location.hash.replace(/^#\/?/, '').split('?')[0]]
    if (page) {
      for (const href of page.img ?? []) add('preload', href, 'image')
      for (const href of page.js) add('modulepreload', href)
      for (const href of page.css) add('preload', href, 'style')
      // The device is chosen before any page opens: the simulated phone's files come along when the
      // server says it is the default and no stored choice names the browser, else the web device's
      // facilities (a hint only: a wrong guess costs bytes).
      let stored: unknown = null
      let settings: { simulatedDevice?: unknown } = {}
      try {
        stored = JSON.parse(localStorage.getItem('lyrovan.device') ?? 'null')
        settings = JSON.parse(document.getElementById('lyrovan-settings')?.textContent || '{}')
      } catch {
        // Unreadable: no hint.
      }
      const web = typeof stored === 'object' && stored !== null && (stored as { kind?: unknown }).kind === 'web'
      const device = settings.simulatedDevice === true && !web ? devices.simulated : devices.web
      for (const href of device.js) add('modulepreload', href)
      for (const href of device.css) add('preload', href, 'style')
    }
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  if (document.documentElement.classList.contains(deepLinkClass)) return start()
  requestAnimationFrame(() => setTimeout(start))
  // A hidden tab draws no frame.
  setTimeout(start, 1000)
}

/** The inline script that starts the app: the entry module and the modules it imports at once. */
export function startScript(entry: string, preloads: string[], pages: PageFiles, devices: DeviceFiles): string {
  return call(startAfterFirstPaint, json(entry, preloads, DEEP_LINK_CLASS, pages, devices))
}

const DECODE_WAIT_MS = 500

/**
 * Removes the pre-rendered screen. The pictures of the page beneath are the same files, already
 * fetched; waiting (a little) for them to decode keeps the swap from showing an empty frame.
 */
export async function removeFirstScreen(options: { waitForPictures: boolean }): Promise<void> {
  const screen = document.getElementById(FIRST_SCREEN_ID)
  if (!screen) return
  if (options.waitForPictures) {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img')].filter((img) => img.loading !== 'lazy')
    await Promise.race([Promise.all(pictures.map((img) => img.decode().catch(() => undefined))), new Promise((r) => setTimeout(r, DECODE_WAIT_MS))])
  }
  screen.remove()
  document.documentElement.classList.remove(DEEP_LINK_CLASS)
}
