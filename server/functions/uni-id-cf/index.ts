import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, type AccountAction, type AccountResult } from '../../../contract/account-function.ts'
import { parseDeviceInfo } from '../../accounts/devices.ts'
import { incomingInviteCode } from '../../accounts/invite-codes.ts'
import { Refusal } from '../../accounts/refusals.ts'
import { isRecord } from '../../../contract/records.ts'
import type { AccountServices } from '../../accounts/services.ts'
import type { SessionCheck } from '../../accounts/sessions.ts'
import { ProviderError } from '../../providers/types.ts'
import type { CloudFunction } from '../registry.ts'
import { closeAccount, getUserInviteCode, logout, renewDeviceTokenExpiredxpired } from './actions/account.ts'
import { dailySignIn, getDailySignIn } from './actions/daily-sign-in.ts'
import { bindMobileByMpWeixin, bindMobileBySms, bindMobileByUniverify, refreshSessionKey } from './actions/mobile-binding.ts'
import { createCaptcha, login, register, resetPwdBySmsCode } from './actions/password.ts'
import { loginByApple, loginByQq, loginBySinaweibo, loginByUniverify, loginByWeixin, loginByXiaomi } from './actions/providers.ts'
import { loginBySms, sendSmsCode } from './actions/sms.ts'
import type { Action, CallContext } from './context.ts'
import { providerRefusal, refusalReply, sessionRefusal } from './reply.ts'

/** Every action of the account function, by the name the app calls it: exactly the contract's actions. */
export const ACTIONS: { readonly [A in AccountAction]: Action<A> } = {
  login,
  createCaptcha,
  register,
  resetPwdBySmsCode,
  sendSmsCode,
  loginBySms,
  loginByWeixin,
  loginByApple,
  loginByUniverify,
  loginByQq,
  loginByXiaomi,
  loginBySinaweibo,
  bindMobileBySms,
  bindMobileByUniverify,
  bindMobileByMpWeixin,
  refreshSessionKey,
  getUserInviteCode,
  closeAccount,
  // Spelled as the app calls it.
  renewDeviceTokenExpiredxpired,
  logout,
  getDailySignIn,
  dailySignIn,
}

/**
 * The account function: `{ action, params }` in, a result with `code`, `msg`, `errCode`
 * and `errMsg` out. Refusals (session problems included) are answered in the result; only
 * faults become HTTP errors. A renewed token, when due, is put beside the result by the
 * server for every route (server/http/renewal.ts), not here.
 */
export function createUniIdCf(services: AccountServices): CloudFunction {
  return async (data, { request }): Promise<AccountResult> => {
    const name = typeof data.action === 'string' ? data.action : ''
    const log = services.log.child({ reqId: request.id, action: name.slice(0, 64) })
    const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name as AccountAction] : undefined
    if (!action) {
      log.info('unknown account action')
      return refusalReply(new Refusal(ACCOUNT_CODE.unknownAction, ACCOUNT_ERR_CODE.unknownAction, '不支持的操作'))
    }
    const params = isRecord(data.params) ? data.params : {}
    const caller = (): Promise<SessionCheck> => services.sessions.checkRequest(request)
    // The params are read by name and checked by each action, so any record may stand for them.
    const context: CallContext & { params: Record<string, unknown> } = {
      params,
      ip: request.ip,
      // The app's call hook puts these beside `action`; other clients may send them in `params`.
      deviceInfo: parseDeviceInfo(data.deviceInfo ?? params.deviceInfo),
      inviteCode: incomingInviteCode(data.inviteCode ?? params.inviteCode),
      log,
      services,
      caller,
      async session() {
        const result = await caller()
        if (!result.ok) throw sessionRefusal(result.problem)
        return result.session
      },
    }

    try {
      return await action(context)
    } catch (error) {
      if (error instanceof ProviderError) {
        log.warn({ provider: error.code, reason: error.message }, 'provider refused')
        return refusalReply(providerRefusal(error))
      }
      if (error instanceof Refusal) {
        log.info({ code: error.code, errCode: error.errCode }, 'account request refused')
        return refusalReply(error)
      }
      throw error
    }
  }
}
