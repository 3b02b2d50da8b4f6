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
