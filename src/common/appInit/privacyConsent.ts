/**
 * The privacy-consent check, run once at start-up once the first page is shown: until the user
 * has agreed ("userprotocol" holds a non-empty value) the agreement page is pushed over it,
 * without an opening animation, so it is the first thing the user sees.
 */
import { USER_PROTOCOL_KEY } from '@contract/storage-keys.ts'
import { getCurrentPages, navigateTo } from '../../platform/runtime/index.ts'
import { getStorageSync } from '../../platform/storage.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export const AGREEMENT_PAGE = '/pages/uni-agree/uni-agree'

/**
 * Pages the check leaves alone: the agreement page itself (opened by a link), and the
 * invitation page, the landing page of a shared link for people who have not got the app yet
 * and only want its download address.
 */
const EXEMPT_ROUTES = new Set(['pages/uni-agree/uni-agree', 'pages/ucenter/invite/invite'])

export function hasConsented(stored: unknown): boolean {
  if (typeof stored === 'string') return stored !== ''
  return stored !== null && stored !== undefined && stored !== false
}

/** Whether the agreement page must open over the page `topRoute`. */
export function needsConsentPage(stored: unknown, topRoute: string | undefined): boolean {
  return !hasConsented(stored) && !EXEMPT_ROUTES.has(topRoute ?? '')
}

export function checkPrivacyConsent(): void {
  const pages = getCurrentPages()
  if (!needsConsentPage(getStorageSync(USER_PROTOCOL_KEY), pages[pages.length - 1]?.route)) return
  navigateTo({ url: AGREEMENT_PAGE, animationType: 'none' }).catch((error) => log.error('could not open the agreement page', error))
}
