/**
 * The daily sign-in panel's entry points for the me page. Placeholder: the panel replaces
 * these bodies; until then both say the feature is on its way.
 */
import { showToast } from '../../platform/ui/index.ts'

const COMING_SOON = '签到功能即将上线'

/** Opens the daily sign-in panel. */
export function openDailySignIn(): void {
  showToast({ title: COMING_SOON, icon: 'none' })
}

/** Asks the panel for its rewarded video. */
export function openSignInByAd(): void {
  showToast({ title: COMING_SOON, icon: 'none' })
}
