/**
 * The mark the app sets on the document once start-up has finished: the first page is drawn,
 * the guard and the hooks are installed and the configuration is published. Browser tests
 * wait for it instead of guessing how long start-up takes. A start-up that failed sets it to
 * "failed", so a waiting test stops at once.
 */
export const READY_ATTRIBUTE = 'data-ready'

export function markAppReady(root: HTMLElement = document.documentElement): void {
  root.setAttribute(READY_ATTRIBUTE, 'true')
}

export function markAppFailed(root: HTMLElement = document.documentElement): void {
  root.setAttribute(READY_ATTRIBUTE, 'failed')
}
