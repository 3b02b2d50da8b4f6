/**
 * The daily sign-in as the me page uses it: `openDailySignIn` opens the panel (which signs in
 * for today), `openSignInByAd` answers for the rewarded video, which this edition lacks. The
 * panel lives outside the page stack, over whatever page is on top, like a modal.
 */
import { h } from 'vue'
import { SIGN_IN_ENTRY } from '../../config/signInPages.ts'
import { t } from '../../locale/index.ts'
import { createLog } from '../../platform/log.ts'
import { navigateTo, pageStack, type PageInstance } from '../../platform/runtime/index.ts'
import { mountTransient } from '../../platform/ui/mount.ts'
import { showModal, showToast } from '../../platform/ui/index.ts'
import { sessionOperations } from '../../store/index.ts'
import DailySignInPanel from './DailySignInPanel.vue'

const log = createLog(import.meta.url)

/** The app's phone-width column. */
const APP_COLUMN = '.lv-app'

/** The panel on screen, if any: a second tap on the entry must not open a second one. */
let open: { close(): void } | null = null

export function isDailySignInOpen(): boolean {
  return open !== null
}

export function openDailySignIn(): void {
  if (open) return
  if (!sessionOperations['user/hasLogin']()) {
    showToast({ title: '请先登录', icon: 'none' })
    navigateTo({ url: SIGN_IN_ENTRY }).catch((error) => log.info('sign-in page not opened', error))
    return
  }
  let panel: InstanceType<typeof DailySignInPanel> | null = null
  const stopBack = closeOnBackButton(() => panel?.close())
  const unmount = mountTransient(() =>
    h(DailySignInPanel, {
      column: document.querySelector(APP_COLUMN) ? APP_COLUMN : undefined,
      ref: (instance) => (panel = instance as InstanceType<typeof DailySignInPanel> | null),
      onClosed: () => {
        stopBack()
        unmount()
        open = null
      },
    }),
  )
  open = { close: () => panel?.close() }
}

/**
 * While the panel is up, the phone's back button closes it and is used up: the page beneath
 * stays, as it does for the share sheet. Gives back the removal.
 */
function closeOnBackButton(close: () => void): () => void {
  let page: PageInstance | undefined
  try {
    page = pageStack().top
  } catch {
    return () => {} // no page runtime (a component test): nothing to go back from
  }
  const hooks = page?.hooks.backPress
  const hook = ({ from }: { from: string }) => {
    if (from !== 'backbutton') return false
    close()
    return true
  }
  hooks?.push(hook)
  return () => {
    const index = hooks?.indexOf(hook) ?? -1
    if (index !== -1) hooks!.splice(index, 1)
  }
}

/** Rewarded videos need the phone's advertising service; the web edition offers the plain sign-in instead. */
export function openSignInByAd(): void {
  void showModal({
    title: t('dailySignIn.adTitle'),
    content: t('dailySignIn.adUnavailable'),
    cancelText: t('dailySignIn.adCancel'),
    confirmText: t('dailySignIn.adConfirm'),
  }).then(({ confirm }) => {
    if (confirm) openDailySignIn()
  })
}
