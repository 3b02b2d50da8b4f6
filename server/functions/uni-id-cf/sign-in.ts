import { CODE, Refusal } from '../../accounts/refusals.ts'
import { isActive, isDuplicate, userInfo, type NewUser, type UserRecord } from '../../accounts/users.ts'
import type { ActionContext, Reply } from './context.ts'
import { ok } from './reply.ts'

export const accountBanned = () => new Refusal(CODE.accountBanned, 'uni-id-account-banned', '此账号已被禁用')

/**
 * What every successful sign-in and registration does: records the phone, opens a session
 * and answers with the account and its token (`type` "register" when it was just created).
 */
export async function signIn(context: ActionContext, user: UserRecord, type: 'login' | 'register', method: string): Promise<Reply> {
  if (!isActive(user)) throw accountBanned()
  const { devices, sessions, users, clock } = context.services
  const deviceId = await devices.recordSignIn(user._id, context.deviceInfo, context.ip)
  const { token, tokenExpired } = await sessions.open(user._id, { deviceId, ip: context.ip })
  await users.recordSignIn(user._id, context.ip)
  context.log.info({ uid: user._id, method, type }, type === 'register' ? 'account created and signed in' : 'signed in')
  return ok(type === 'register' ? '注册成功' : '登录成功', {
    uid: user._id,
    type,
    userInfo: userInfo({ ...user, last_login_date: clock() }),
    token,
    tokenExpired,
  })
}

/**
 * Signs in the account that `find` finds, or creates it on first use. Creations for one
 * identity run one at a time; a clash with an account made elsewhere meanwhile signs that one in.
 */
export async function signInOrRegister(
  context: ActionContext,
  method: string,
  identityKey: string,
  find: () => Promise<UserRecord | null>,
  fields: () => NewUser,
): Promise<Reply> {
  const { users, signUpLock } = context.services
  return signUpLock.run(identityKey, async () => {
    const existing = await find()
    if (existing) return signIn(context, existing, 'login', method)
    let created: UserRecord
    try {
      created = await users.create(fields(), { ip: context.ip, inviteCode: context.inviteCode })
    } catch (error) {
      const meanwhile = isDuplicate(error) ? await find() : null
      if (!meanwhile) throw error
      return signIn(context, meanwhile, 'login', method)
    }
    return signIn(context, created, 'register', method)
  })
}
