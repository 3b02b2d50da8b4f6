/** Page addresses: "/pages/list/detail?id=1&title=x" split into a route and its query. */
export interface ParsedUrl {
  /** Route without the leading "/", e.g. "pages/list/detail". */
  route: string
  query: Record<string, string>
  /** "/" + route + "?" + query text as given (or none). */
  fullPath: string
}

function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (!text) return query
  // Splits each part at its first "=", so "a=b=c" gives a the value "b=c", and a part without "="
  // gets an empty value. A repeated key keeps its last value.
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded "%2B" still comes out as a real
    // plus. Malformed escapes such as "%zz" throw, and the text is then returned untouched.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Resolves a relative address ("../pwd-login/pwd-login", "detail?id=1") against the current route. */
export function resolvePath(path: string, currentRoute: string | undefined): string {
  if (path.startsWith('/')) return normalise(path)
  // Drops the page's own name: "detail" seen from "pages/list/list" becomes "/pages/list/detail".
  const base = (currentRoute ?? '').split('/').slice(0, -1)
  return normalise('/' + [...base, path].join('/'))
}

function normalise(path: string): string {
  const out: string[] = []
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return '/' + out.join('/')
}

/**
 * From "pages/list/list", "detail?id=1" gives the route "pages/list/detail", the query id "1" and
 * the full path "/pages/list/detail?id=1". A bare trailing "?" is dropped from the full path.
 */
export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const absolute = resolvePath(pathPart, currentRoute)
  return {
    route: absolute.slice(1),
    query: parseQuery(queryText),
    fullPath: queryText ? `${absolute}?${queryText}` : absolute,
  }
}
