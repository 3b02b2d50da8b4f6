/*
 * Binds a mobile number to the signed-in account on one of three proofs: an SMS code, a univerify
 * result, or phone data decrypted with the account's WeChat session key. Each binding action takes
 * the uid from the session, obtains the proven number and hands both to `bindMobile`, which alone
 * checks for another holder and writes. The WeChat way needs a session key already on the user
 * record, which `refreshSessionKey` stores.
 */
import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, type AccountSuccess, type MobileBoundResult } from '../../../../contract/account-function.ts'
import { Refusal, invalidParams, requireMobile, requireSmsCode, textParam } from '../../../accounts/refusals.ts'
import { isRecord } from '../../../../contract/records.ts'
import { isDuplicate } from '../../../accounts/users.ts'
import type { Action, CallContext } from '../context.ts'
import { ok } from '../reply.ts'
import { univerifyNumber } from './providers.ts'
import { maskMobile } from './sms.ts'

const mobileTaken = () => new Refusal(ACCOUNT_CODE.mobileTaken, ACCOUNT_ERR_CODE.mobileTaken, '此手机号已被其他账号绑定')

/** Binds a proven number to the signed-in account, unless another account holds it. */
async function bindMobile(context: CallContext, uid: string, mobile: string, method: string): Promise<AccountSuccess<MobileBoundResult>> {
  const { users } = context.services
  const holder = await users.byMobile(mobile)
  // When the caller already holds the number, nothing is written or logged and the reply is still
  // a success.
  if (holder && holder._id !== uid) throw mobileTaken()
  if (!holder) {
    try {
      await users.update(uid, { mobile, mobile_confirmed: 1 })
    } catch (error) {
      // Another account can take the number between the lookup and this update; the duplicate
      // error then becomes the same refusal as above, and other errors pass through unchanged.
      throw isDuplicate(error) ? mobileTaken() : error
    }
    context.log.info({ uid, method, mobile: maskMobile(mobile) }, 'mobile bound')
  }
  return ok<'bindMobileBySms' | 'bindMobileByUniverify' | 'bindMobileByMpWeixin'>('绑定成功', { mobile })
}

export const bindMobileBySms: Action<'bindMobileBySms'> = async (context) => {
  const { uid } = await context.session()
  const mobile = requireMobile(context.params.mobile)
  const code = requireSmsCode(context.params)
  // The result is not read, so only a rejection here stops the binding; it has to come before
  // `bindMobile`.
  await context.services.smsCodes.verify(mobile, 'bind', code)
  return bindMobile(context, uid, mobile, 'sms')
}

export const bindMobileByUniverify: Action<'bindMobileByUniverify'> = async (context) => {
  const { uid } = await context.session()
  return bindMobile(context, uid, await univerifyNumber(context), 'univerify')
}

/**
 * The mini-program's session key, renewed from a fresh login code; it decrypts the phone
 * number the user shares later. The mini-program identity is linked when no other account has it.
 */
export const refreshSessionKey: Action<'refreshSessionKey'> = async (context) => {
  const { uid } = await context.session()
  const code = textParam(context.params, 'code', 512)
  if (!code) throw invalidParams('缺少登录凭证')
  const { providers, users } = context.services
  const { openid, unionid, sessionKey } = await providers.weixin.code2Session(code)
  const user = (await users.byId(uid))!
  // The new key is stored even when the identity below is not linked.
  const patch: Record<string, unknown> = { wx_session_key: sessionKey }
  const openids = (isRecord(user.wx_openid) ? user.wx_openid : {}) as Record<string, string>
  const holder = await users.byWeixin(openid, unionid, 'mp')
  // Linking needs an account without an `mp` openid, and an identity held by nobody or by this
  // same account.
  if (!openids.mp && (!holder || holder._id === uid)) {
    // The spread keeps the openids stored under other keys, which a plain `{ mp: openid }` would
    // drop.
    patch.wx_openid = { ...openids, mp: openid }
    if (unionid && !user.wx_unionid) patch.wx_unionid = unionid
  }
  await users.update(uid, patch)
  return ok('')
}

/** The number of the user's WeChat account, from the mini-program's phone-number button. */
export const bindMobileByMpWeixin: Action<'bindMobileByMpWeixin'> = async (context) => {
  const { uid } = await context.session()
  // The encrypted fields may arrive nested under `detail` or directly among the parameters.
  const detail = isRecord(context.params.detail) ? context.params.detail : context.params
  const encryptedData = textParam(detail, 'encryptedData', 8192)
  const iv = textParam(detail, 'iv', 256)
  if (!encryptedData || !iv) throw invalidParams('未获得手机号授权')
  const { providers, users } = context.services
  const user = (await users.byId(uid))!
  if (typeof user.wx_session_key !== 'string' || !user.wx_session_key) {
    throw new Refusal(ACCOUNT_CODE.sessionKeyMissing, ACCOUNT_ERR_CODE.sessionKeyMissing, '微信会话已失效，请重新打开绑定页面')
  }
  const phone = providers.weixin.decryptPhoneNumber(user.wx_session_key, encryptedData, iv)
  // `purePhoneNumber` carries no country code, so the country is checked separately before the
  // number is treated as a mainland one.
  if (phone.countryCode !== '86') throw invalidParams('暂不支持绑定中国大陆以外的手机号')
  return bindMobile(context, uid, requireMobile(phone.purePhoneNumber), 'mp-weixin')
}
