/**
 * The browser page the web edition runs in, for the pages that deal with it directly: the
 * invitation page reads the browser's user agent, tidies the host page and sends the visitor
 * on to an outside address.
 */

export function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** Leaves the app for an outside address, as a link would. */
export function leaveFor(url: string): void {
  location.assign(url)
}

/** Hides an element of the host page by its id, when the page has one. */
export function hideHostElement(id: string): void {
  const element = document.getElementById(id)
  if (element) element.style.display = 'none'
}

/** Drops whatever inline style the host page or a script put on the document body. */
export function clearBodyInlineStyle(): void {
  document.body.removeAttribute('style')
}

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
export function hideKeyboard(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur()
}
