/**
 * The hooks around every cloud-function call: sign-in and registration calls get the device
 * record and an inviter's code; failures explain themselves (and, offline, run again once the
 * network is back); replies keep the session in step and send rejected sessions to sign-in.
 * They add to the caller's own callbacks and replace none.
 */
import type { CallFunctionOptions } from '../../../cloud/index.ts'
import { getNetworkType } from '../../../platform/device/index.ts'
import { addInterceptor, removeInterceptor, type Interceptor } from '../../../platform/runtime/index.ts'
import { showModal, showToast } from '../../../platform/ui/index.ts'
import { sessionOperations } from '../../../store/index.ts'
import { createLog, isDebug } from '../../../platform/log.ts'
import { collectDeviceInfo } from '../deviceInfo.ts'
import { openSignInEntry } from '../guard.ts'
import { readInvitationCode } from './invitationCode.ts'
import { rememberCall } from './lastCall.ts'
import { rerunWhenOnline } from './rerunOnReconnect.ts'

export const ACCOUNT_FUNCTION = 'uni-id-cf'
export const SYSTEM_ERROR = '系统错误请稍后再试！'
export const OFFLINE_TOAST = '手机网络异常'
export const SESSION_LOST_TOAST = '登录信息失效'

const log = createLog(import.meta.url)

/** "register", and every action whose first five characters are "login" ("logout" is not one). */
export function isSignInAction(action: unknown): boolean {
  return typeof action === 'string' && (action === 'register' || action.slice(0, 5) === 'login')
}

export async function beforeCall(args: CallFunctionOptions): Promise<void> {
  const data = (args.data ??= {})
  if (args.name === ACCOUNT_FUNCTION && isSignInAction(data.action)) {
    try {
      const deviceInfo = await collectDeviceInfo()
      data.deviceInfo = deviceInfo
      log.info('重新登录/注册，获取设备id', deviceInfo)
    } catch (error) {
      // The sign-in goes out all the same, only without the device record.
      log.error('device info not collected:', error)
    }
    data.inviteCode = await readInvitationCode()
  }
  rememberCall(args)
}

function errorAsJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message })
  return JSON.stringify(error) ?? String(error)
}

export function onCallFailed(error: unknown): void {
  if (isDebug()) {
    showModal({ content: errorAsJson(error), showCancel: false })
    log.error(error)
  } else {
    showModal({ content: SYSTEM_ERROR, showCancel: false, confirmText: '知道了' })
  }
  getNetworkType().then(
    ({ networkType }) => {
      if (networkType !== 'none') return
      showToast({ title: OFFLINE_TOAST, icon: 'none' })
      log.info(OFFLINE_TOAST)
      rerunWhenOnline()
    },
    (failure) => log.error('network type not known:', failure),
  )
}

interface ReplyResult {
  code?: unknown
  msg?: unknown
  errCode?: unknown
  token?: unknown
  tokenExpired?: unknown
}

export function onCallSucceeded(reply: unknown): void {
  const result = (reply as { result?: unknown } | null)?.result
  if (typeof result !== 'object' || result === null) return
  const { code, msg, errCode, token, tokenExpired } = result as ReplyResult
  if (typeof token === 'string' && token && typeof tokenExpired === 'number') {
    sessionOperations['user/login']({ token, tokenExpired })
  }
  switch (code) {
    case 403:
    case 30203:
      openSignInEntry()
      break
    case 50101:
      showToast({ title: String(msg ?? ''), icon: 'none', duration: 2000 })
      break
    default:
      log.info('code的值是：' + String(code))
  }
  if (errCode === 'uni-id-token-not-exist') {
    showToast({ title: SESSION_LOST_TOAST, icon: 'none' })
    openSignInEntry()
  }
}

/** Installs the hooks on "callFunction"; gives back their removal. */
export function installCallFunctionHooks(): () => void {
  const interceptor: Interceptor<CallFunctionOptions> = {
    invoke: beforeCall,
    success: onCallSucceeded,
    fail: onCallFailed,
  }
  addInterceptor('callFunction', interceptor)
  return () => removeInterceptor('callFunction', interceptor)
}
