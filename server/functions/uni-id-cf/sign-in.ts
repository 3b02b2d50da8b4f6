import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, type AccountSuccess, type SignInResult } from '../../../contract/account-function.ts'
import { Refusal } from '../../accounts/refusals.ts'
import { isActive, isDuplicate, userInfo, type NewUser, type UserRecord } from '../../accounts/users.ts'
import type { CallContext } from './context.ts'
import { ok } from './reply.ts'

export const accountBanned = () => new Refusal(ACCOUNT_CODE.accountBanned, ACCOUNT_ERR_CODE.accountBanned, '此账号已被禁用')

type SignedIn = Promise<AccountSuccess<SignInResult>>

/**
 * What every successful sign-in and registration does: records the phone, opens a session
 * and answers with the account and its token (`type` "register" when it was just created).
 */
export async function signIn(context: CallContext, user: UserRecord, type: SignInResult['type'], method: string): SignedIn {
  if (!isActive(user)) throw accountBanned()
  const { devices, sessions, users, clock } = context.services
  const deviceId = await devices.recordSignIn(user._id, context.deviceInfo, context.ip)
  const { token, tokenExpired } = await sessions.open(user._id, { deviceId, ip: context.ip })
  await users.recordSignIn(user._id, context.ip)
  context.log.info({ uid: user._id, method, type }, type === 'register' ? 'account created and signed in' : 'signed in')
  return ok<'login' | 'register'>(type === 'register' ? '注册成功' : '登录成功', {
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
  context: CallContext,
  method: string,
  identityKey: string,
  find: () => Promise<UserRecord | null>,
  fields: () => NewUser,
): SignedIn {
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
