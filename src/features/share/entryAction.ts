/**
 * What a tapped share entry does: hand the content to a share provider, copy the link, or
 * open the phone's share dialog (copying the link where there is none). The outcome, success
 * or failure, is the record the sheet hands its page's completion callback.
 */
import * as device from '../../platform/device/index.ts'
import { showToast } from '../../platform/ui/index.ts'
import { t } from '../../locale/index.ts'
import type { ProviderShare, ShareContent, ShareMenu } from './shareRequest.ts'

export interface ShareOutcome {
  errMsg: string
}

/** The phone facilities an entry uses; the device facade unless a test passes its own. */
export type ShareDevice = Pick<typeof device, 'shareProviders' | 'share' | 'canShareWithSystem' | 'shareWithSystem' | 'setClipboardData'>

export interface EntryDeps {
  device: ShareDevice
  toast: (title: string) => void
}

const defaults: EntryDeps = { device, toast: (title) => showToast({ title, icon: 'none' }) }

const errMsgOf = (error: unknown, fallback: string): string => {
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : `${fallback}:fail ${String(error)}`
}

/** Whether the phone can carry out the entry; provider entries need the provider's app. */
export function entryAvailable(menu: ShareMenu, available: readonly string[]): boolean {
  return typeof menu.share === 'string' || available.includes(menu.share.provider)
}

async function copyLink(content: ShareContent, deps: EntryDeps): Promise<ShareOutcome> {
  try {
    await deps.device.setClipboardData(content.href)
    deps.toast(t('share.copied'))
    return { errMsg: 'copyurl:ok' }
  } catch (error) {
    deps.toast(t('share.copyFailed'))
    return { errMsg: errMsgOf(error, 'copyurl') }
  }
}

async function shareThrough(action: ProviderShare, content: ShareContent, deps: EntryDeps): Promise<ShareOutcome> {
  if (!deps.device.shareProviders().includes(action.provider)) return { errMsg: `share:fail ${action.provider} not available` }
  try {
    return await deps.device.share({
      provider: action.provider,
      ...(action.scene ? { scene: action.scene } : {}),
      type: action.type ?? content.type,
      href: content.href,
      title: content.title,
      summary: content.summary,
      imageUrl: content.imageUrl,
      ...(action.miniProgram ? { miniProgram: { ...action.miniProgram } } : {}),
    })
  } catch (error) {
    return { errMsg: errMsgOf(error, 'share') }
  }
}

export async function runShareEntry(menu: ShareMenu, content: ShareContent, deps: EntryDeps = defaults): Promise<ShareOutcome> {
  if (menu.share === 'copyurl') return copyLink(content, deps)
  if (menu.share === 'shareSystem') {
    if (!deps.device.canShareWithSystem()) return copyLink(content, deps)
    try {
      return await deps.device.shareWithSystem({ title: content.title, summary: content.summary, href: content.href })
    } catch (error) {
      return { errMsg: errMsgOf(error, 'shareWithSystem') }
    }
  }
  return shareThrough(menu.share, content, deps)
}
