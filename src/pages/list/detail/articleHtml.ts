/**
 * Article bodies are HTML written outside the app: before it is rendered, scripts, frames,
 * forms, styles, event handlers and script addresses go; pictures load lazily, links to
 * other sites open apart from the app, and the article's ids and names get a prefix of their
 * own so that none can stand for an element of the app (its "#" links are followed by the page).
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    } else if (node.tagName === 'A' && node.getAttribute('href') && !node.getAttribute('href')!.startsWith('#')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeArticleHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    // An inline style could lay the article over the app's own controls.
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
  })
}
