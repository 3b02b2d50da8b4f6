/**
 * Opens an address outside the app. The phone hands it to the system (the store, the browser);
 * the web edition opens it in a new tab, without giving that tab a handle on this one. Only web
 * addresses and paths of this server are opened: a `javascript:` address would run in the app.
 */
export function openExternalLink(address: string): boolean {
  let url: URL
  try {
    url = new URL(address, location.href)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  const opened = window.open(url.href, '_blank')
  if (opened) opened.opener = null
  return opened !== null
}
