/**
 * The hooks around every cloud-function call: sign-in and registration calls get the device
 * record and an inviter's code; failures explain themselves (and, offline, run again once the
 * network is back); replies keep the session in step and send rejected sessions to sign-in.
 * They add to the caller's own callbacks and replace none.
 */
import {
  ACCOUNT_ERR_CODE,
  ACCOUNT_FUNCTION,
  CODE_SHOWN_AS_TOAST,
  CODES_OPENING_SIGN_IN,
  SIGN_IN_ACTION_PREFIX,
  type AccountRefusal,
  type SignInAction,
  type SignInResult,
} from '@contract/account-function.ts'
import { isApiErrorCode } from '@contract/errors.ts'
import { CloudError } from '../../../cloud/http.ts'
import type { CallFunctionOptions } from '../../../cloud/functions.ts'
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

export const SYSTEM_ERROR = '系统错误请稍后再试！'
export const OFFLINE_TOAST = '手机网络异常'
export const SESSION_LOST_TOAST = '登录信息失效'

const log = createLog(import.meta.url)

const REGISTER_ACTION: SignInAction = 'register'

/** "register", and every action whose first five characters are "login" ("logout" is not one). */
export function isSignInAction(action: unknown): boolean {
  return typeof action === 'string' && (action === REGISTER_ACTION || action.slice(0, SIGN_IN_ACTION_PREFIX.length) === SIGN_IN_ACTION_PREFIX)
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

/**
 * A refusal the server explained (a spent rate budget, a request too large) shows the
 * server's own message, which tells the user what to do; faults and lost connections the
 * system error.
 */
function failureMessage(error: unknown): string {
  const refused = error instanceof CloudError && error.status >= 400 && error.status < 500 && isApiErrorCode(error.code)
  return refused ? error.message : SYSTEM_ERROR
}

export function onCallFailed(error: unknown): void {
  if (isDebug()) {
    void showModal({ content: errorAsJson(error), showCancel: false })
    log.error(error)
  } else {
    void showModal({ content: failureMessage(error), showCancel: false, confirmText: '知道了' })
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

/**
 * Every function's result passes here, so the account function's fields are read unchecked;
 * a token in it is a sign-in's (a renewal beside the result was taken in by the cloud client).
 */
type ReplyResult = { [F in keyof AccountRefusal | keyof SignInResult]?: unknown }

const opensSignIn = (code: unknown) => (CODES_OPENING_SIGN_IN as readonly unknown[]).includes(code)

export function onCallSucceeded(reply: unknown): void {
  const result = (reply as { result?: unknown } | null)?.result
  if (typeof result !== 'object' || result === null) return
  const { code, msg, errCode, token, tokenExpired } = result as ReplyResult
  if (typeof token === 'string' && token && typeof tokenExpired === 'number') {
    sessionOperations['user/login']({ token, tokenExpired })
  }
  if (opensSignIn(code)) openSignInEntry()
  else if (code === CODE_SHOWN_AS_TOAST) showToast({ title: String(msg ?? ''), icon: 'none', duration: 2000 })
  else log.info('code的值是：' + String(code))
  if (errCode === ACCOUNT_ERR_CODE.tokenMissing) {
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
