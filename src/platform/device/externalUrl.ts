/**
 * Hands an address to whatever the system opens it with: in the web edition a new browser tab,
 * from which a phone's browser passes a store address on to its store app. Gives false when
 * the browser refused to open anything (a pop-up blocker).
 */
export function openExternalUrl(url: string): boolean {
  const opened = window.open(url, '_blank')
  // The opened page must not reach back into the app.
  if (opened) opened.opener = null
  return opened !== null
}
