/**
 * Links inside an article that point into the app itself. The app lives in the address's
 * hash, so a plain "#part-2" or "#/pages/…" link would replace the whole page stack (or open
 * a page that does not exist): a "#" link scrolls to its place in the article instead, and
 * an app address opens on top of the article, as a tap on any control of the app would.
 */
import { findPage } from '../../../config/pageRegistry.ts'

/** The prefix the sanitiser (DOMPurify's SANITIZE_NAMED_PROPS) gives the article's own ids and names. */
export const ARTICLE_ID_PREFIX = 'user-content-'

export type InArticleLink = { kind: 'place'; id: string } | { kind: 'page'; url: string; tab: boolean } | { kind: 'none' }

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** What a tap on a link with this `href` does; null for a link that leaves the app (it opens apart). */
export function inArticleLink(href: string | null): InArticleLink | null {
  if (href === null || !href.startsWith('#')) return null
  const target = href.slice(1)
  if (target.startsWith('/')) {
    const page = findPage(target)
    return page ? { kind: 'page', url: target, tab: page.isTab === true } : { kind: 'none' }
  }
  return target ? { kind: 'place', id: ARTICLE_ID_PREFIX + decoded(target) } : { kind: 'none' }
}
