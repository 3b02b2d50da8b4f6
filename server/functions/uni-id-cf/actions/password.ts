import { ACCOUNT_CODE, ACCOUNT_ERR_CODE } from '../../../../contract/account-function.ts'
import {
  isPhone,
  normaliseNickname,
  normaliseUsername,
  passwordProblem,
  registrationProblem,
  signInProblem,
  usernameKey,
} from '../../../../contract/account-rules.ts'
import { hashPassword, spendCheckTime, verifyPassword } from '../../../accounts/passwords.ts'
import { Refusal, codeParam, invalidParams, requireMobile, requireSmsCode, textParam, throttled } from '../../../accounts/refusals.ts'
import { isActive, isDuplicate, type UserRecord } from '../../../accounts/users.ts'
import type { Action } from '../context.ts'
import { ok } from '../reply.ts'
import { accountBanned, signIn } from '../sign-in.ts'

const CAPTCHA_SCENES = ['login']
// Typed texts up to this length are answered with the form rule's own message; longer ones are refused outright.
const MAX_TYPED = 1000

const usernameTaken = () => new Refusal(ACCOUNT_CODE.usernameTaken, ACCOUNT_ERR_CODE.usernameTaken, '此用户名已被注册')

/** What the throttle counts attempts against: the account when there is one, else the name or number tried. */
const throttleAccount = (user: UserRecord | null, name: string) => (user ? `uid:${user._id}` : isPhone(name) ? `mobile:${name}` : `name:${usernameKey(name)}`)

/**
 * Password sign-in by user name or bound number, behind the throttle and the captcha. The
 * attempt is counted before the password is checked, so parallel guesses cannot slip past.
 */
export const login: Action<'login'> = async (context) => {
  const { params, ip } = context
  const typed = textParam(params, 'username', MAX_TYPED)
  const password = textParam(params, 'password', MAX_TYPED)
  const captcha = codeParam(params, 'captcha')
  const problem = signInProblem(typed, password)
  if (problem) throw invalidParams(problem)
  const { loginGuard, captchas, users } = context.services

  const name = normaliseUsername(typed)
  const user = isPhone(name) ? await users.byMobile(name) : await users.byUsername(name)
  const attempt = await loginGuard.begin(throttleAccount(user, name), ip)
  if (attempt.locked) {
    await attempt.withdraw()
    throw throttled('密码错误次数过多，请稍后再试', { needCaptcha: true })
  }
  if (attempt.captchaRequired) {
    if (!captcha) {
      await attempt.withdraw()
      throw new Refusal(ACCOUNT_CODE.captchaRequired, ACCOUNT_ERR_CODE.captchaRequired, '请输入图形验证码', { needCaptcha: true })
    }
    if (!(await captchas.consume('login', ip, captcha))) {
      await attempt.withdraw()
      throw new Refusal(ACCOUNT_CODE.captchaWrong, ACCOUNT_ERR_CODE.captchaWrong, '图形验证码错误', { needCaptcha: true })
    }
  }

  if (!(await passwordMatches(user, password))) {
    await attempt.failed()
    context.log.info({ uid: user?._id, captchaRequired: attempt.captchaNext }, 'password sign-in failed')
    throw new Refusal(ACCOUNT_CODE.wrongPassword, ACCOUNT_ERR_CODE.wrongPassword, '用户名或密码错误', { needCaptcha: attempt.captchaNext })
  }
  await attempt.succeeded()
  return signIn(context, user!, 'login', 'password')
}

async function passwordMatches(user: UserRecord | null, password: string): Promise<boolean> {
  if (!user || typeof user.password !== 'string') {
    await spendCheckTime(password)
    return false
  }
  return verifyPassword(password, { password: user.password, password_salt: user.password_salt as string | undefined })
}

export const createCaptcha: Action<'createCaptcha'> = async (context) => {
  const scene = textParam(context.params, 'scene', 32) || 'login'
  if (!CAPTCHA_SCENES.includes(scene)) throw invalidParams('不支持的验证码场景')
  const captchaBase64 = await context.services.captchas.create(scene, context.ip)
  return ok<'createCaptcha'>('', { captchaBase64 })
}

/**
 * Registration re-checks the form's rules on the normalised user name, then creates the
 * account and signs it in. A name that folds to the key of another account is taken.
 */
export const register: Action<'register'> = async (context) => {
  const { params } = context
  const form = {
    username: normaliseUsername(textParam(params, 'username', MAX_TYPED)),
    nickname: normaliseNickname(textParam(params, 'nickname', MAX_TYPED)),
    password: textParam(params, 'password', MAX_TYPED),
    pwd2: textParam(params, 'pwd2', MAX_TYPED),
  }
  const problem = registrationProblem(form)
  if (problem) throw invalidParams(problem)
  const { users } = context.services
  if (await users.byUsername(form.username)) throw usernameTaken()
  let user: UserRecord
  try {
    user = await users.create(
      { username: form.username, nickname: form.nickname || undefined, ...(await hashPassword(form.password)) },
      { ip: context.ip, inviteCode: context.inviteCode },
    )
  } catch (error) {
    throw isDuplicate(error) ? usernameTaken() : error
  }
  return signIn(context, user, 'register', 'register')
}

/** A new password for the account of a number proven by SMS; its other sessions end. */
export const resetPwdBySmsCode: Action<'resetPwdBySmsCode'> = async (context) => {
  const { params } = context
  const mobile = requireMobile(params.mobile)
  const password = textParam(params, 'password', MAX_TYPED)
  const code = requireSmsCode(params)
  const problem = passwordProblem(password)
  if (problem) throw invalidParams(problem)
  const { smsCodes, users, sessions, loginGuard } = context.services
  await smsCodes.verify(mobile, 'reset-pwd', code)
  const user = await users.byMobile(mobile)
  if (!user) throw new Refusal(ACCOUNT_CODE.accountNotFound, ACCOUNT_ERR_CODE.accountNotFound, '此手机号尚未注册')
  if (!isActive(user)) throw accountBanned()
  await users.update(user._id, { ...(await hashPassword(password)) })
  const caller = await context.caller()
  const keep = caller.ok && caller.session.uid === user._id ? caller.session.id : undefined
  const ended = await sessions.endAllOf(user._id, keep)
  // The owner proved the number: earlier failures no longer stand against the account.
  await loginGuard.clear(throttleAccount(user, mobile))
  context.log.info({ uid: user._id, endedSessions: ended }, 'password reset')
  return ok('密码重置成功')
}
