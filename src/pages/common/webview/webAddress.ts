/**
 * Which addresses the web page shows, and the page address that opens one there.
 *
 * The rule is the four letters "http" at the start, compared as written, so "https://…" passes
 * and "HTTP://…", "ftp://…" and "javascript:…" do not. What passes must then also be a whole
 * http(s) address, so "httpx:…" or "http//…" never reach the frame either.
 */
export function isWebAddress(url: string | undefined): url is string {
  if (!url || !url.startsWith('http')) return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The error dialog's text: the address in double quotation marks after the fixed words. */
export function invalidAddressText(url: string | undefined): string {
  return `不是一个有效的网站链接,"${url ?? ''}"`
}

export const WEBVIEW_PAGE = '/pages/common/webview/webview'

/**
 * The web page showing `url` under `title`. Both are percent-encoded so that an address with
 * its own query ("…?a=1&b=2") or a title with "&" arrives whole.
 */
export function webviewAddress(url: string, title: string): string {
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`
}
