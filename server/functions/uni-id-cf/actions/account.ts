import { closeAccount as closeTheAccount } from '../../../accounts/close-account.ts'
import { invalidParams, textParam } from '../../../accounts/refusals.ts'
import type { Action } from '../context.ts'
import { ok } from '../reply.ts'

export const getUserInviteCode: Action<'getUserInviteCode'> = async (context) => {
  const { uid } = await context.session()
  const { users } = context.services
  const myInviteCode = await users.ensureInviteCode((await users.byId(uid))!)
  return ok<'getUserInviteCode'>('', { myInviteCode, userInfo: { my_invite_code: myInviteCode } })
}

/** Closing: see `closeAccount` in the accounts module for what goes and what stays. */
export const closeAccount: Action<'closeAccount'> = async (context) => {
  const { uid } = await context.session()
  const { db, sessions, devices, clock, users } = context.services
  const user = (await users.byId(uid))!
  await closeTheAccount(db, sessions, devices, clock, uid, typeof user.mobile === 'string' ? user.mobile : null)
  context.log.info({ uid }, 'account closed')
  return ok('注销成功')
}

/** The app sends its push client id again whenever its token changes. */
export const renewDeviceTokenExpiredxpired: Action<'renewDeviceTokenExpiredxpired'> = async (context) => {
  const session = await context.session()
  const pushClientId = textParam(context.params, 'push_clientid', 200)
  if (!pushClientId) throw invalidParams('缺少推送标识')
  const expires = await context.services.devices.renewPushId(session.uid, session.deviceId, pushClientId, context.ip)
  return ok<'renewDeviceTokenExpiredxpired'>('', { pushClientIdExpired: expires })
}

/** Signing out ends the caller's session on the server; without one there is nothing to end. */
export const logout: Action<'logout'> = async (context) => {
  const caller = await context.caller()
  if (caller.ok) {
    await context.services.sessions.end(caller.session.id)
    context.log.info({ uid: caller.session.uid }, 'signed out')
  }
  return ok('已退出登录')
}
