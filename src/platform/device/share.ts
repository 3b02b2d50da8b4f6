/**
 * Sharing to other apps. A browser has no WeChat, Weibo or QQ to hand a page to, so the web
 * device offers no share provider; the simulated phone has all three, notes every request it
 * carries out under "lyrovan.shares" (tests read it there) and says on screen that it shared.
 * The system's own share dialog is the browser's `navigator.share` on both, where it exists.
 */
import { SIMULATED_SHARES_KEY } from '@contract/storage-keys.ts'
import { getStorageSync, setStorageSync } from '../storage'
import { deviceError, reasonOf } from './deviceError'
import { showSimulatedNotice } from './providers/simulatedNotice'
import type { Device, ShareOptions, SystemShareOptions } from './types'

type ShareFacility = Pick<Device, 'shareProviders' | 'share'>
type SystemShareFacility = Pick<Device, 'canShareWithSystem' | 'shareWithSystem'>

export const SIMULATED_SHARE_PROVIDERS: readonly string[] = Object.freeze(['weixin', 'sinaweibo', 'qq'])

export const webShare: ShareFacility = {
  shareProviders: () => [],
  async share() {
    throw deviceError('share:fail not supported')
  },
}

/** Where a request lands, in the words the notice uses. */
export function shareTargetName(options: ShareOptions): string {
  if (options.provider === 'sinaweibo') return '微博'
  if (options.provider === 'qq') return 'QQ'
  if (options.type === 5) return '微信小程序'
  return options.scene === 'WXSceneTimeline' ? '微信朋友圈' : '微信好友'
}

/** Why a provider would refuse the request, or null when it is complete. */
function refusal(options: ShareOptions): string | null {
  if (!SIMULATED_SHARE_PROVIDERS.includes(options.provider)) return `provider ${options.provider} not offered`
  if (options.provider === 'weixin' && options.scene !== 'WXSceneSession' && options.scene !== 'WXSceneTimeline') return 'missing scene'
  if (options.type === 5 && !(options.miniProgram?.id && options.miniProgram.path)) return 'missing miniProgram id or path'
  if (options.type !== 5 && !options.href) return 'missing href'
  return null
}

/** The requests the simulated phone has shared, oldest first. */
export function simulatedShares(): ShareOptions[] {
  const stored = getStorageSync(SIMULATED_SHARES_KEY)
  return Array.isArray(stored) ? (stored as ShareOptions[]) : []
}

export const simulatedShare: ShareFacility = {
  shareProviders: () => SIMULATED_SHARE_PROVIDERS,
  async share(options) {
    const reason = refusal(options)
    if (reason) throw deviceError(`share:fail ${reason}`)
    setStorageSync(SIMULATED_SHARES_KEY, [...simulatedShares(), { ...options }])
    showSimulatedNotice(`模拟手机：已分享到${shareTargetName(options)}`)
    return { errMsg: 'share:ok' }
  },
}

export const systemShare: SystemShareFacility = {
  canShareWithSystem: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async shareWithSystem(options: SystemShareOptions) {
    if (typeof navigator.share !== 'function') throw deviceError('shareWithSystem:fail not supported')
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
      return { errMsg: 'shareWithSystem:ok' }
    } catch (error) {
      const cancelled = error instanceof DOMException && error.name === 'AbortError'
      throw deviceError(`shareWithSystem:fail ${cancelled ? 'cancel' : reasonOf(error)}`)
    }
  },
}
