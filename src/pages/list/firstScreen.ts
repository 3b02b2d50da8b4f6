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

/** The inline script for index.html's head: a link to another page never shows the home screen. */
export function deepLinkScript(): string {
  return `(${opensHome.toString()})(location.hash,${JSON.stringify(entryPagePath)})||document.documentElement.classList.add(${JSON.stringify(DEEP_LINK_CLASS)})`
}

/**
 * Starts the app's script once the first screen has been painted, so that on a slow line the
 * styles and the first banner have it to themselves; at once on a link to another page, where
 * nothing is drawn before the script. Self-contained too: inlined at the end of index.html's body.
 */
export function startAfterFirstPaint(entry: string, preloads: string[], deepLinkClass: string): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    for (const href of preloads) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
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
export function startScript(entry: string, preloads: string[]): string {
  return `(${startAfterFirstPaint.toString()})(${JSON.stringify(entry)},${JSON.stringify(preloads)},${JSON.stringify(DEEP_LINK_CLASS)})`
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
