import { hashPassword, spendCheckTime, verifyPassword } from '../../../accounts/passwords.ts'
import { passwordProblem, registrationProblem } from '../../../accounts/registration-rules.ts'
import { CODE, MOBILE_PATTERN, Refusal, codeParam, invalidParams, requireMobile, textParam, throttled } from '../../../accounts/refusals.ts'
import { isActive, isDuplicate, type UserRecord } from '../../../accounts/users.ts'
import type { Action } from '../context.ts'
import { ok } from '../reply.ts'
import { accountBanned, signIn } from '../sign-in.ts'

const CAPTCHA_SCENES = ['login']
const MAX_NICKNAME = 32
// Typed texts up to this length are answered with the form rule's own message; longer ones are refused outright.
const MAX_TYPED = 1000

const usernameTaken = () => new Refusal(CODE.usernameTaken, 'uni-id-account-exists', '此用户名已被注册')

/** Password sign-in by user name or bound number, behind the failure counter and the captcha. */
export const login: Action = async (context) => {
  const { params, ip } = context
  const username = textParam(params, 'username', MAX_TYPED)
  const password = textParam(params, 'password', MAX_TYPED)
  const captcha = codeParam(params, 'captcha')
  if (!username || !password) throw invalidParams('请输入用户名和密码')
  const { loginGuard, captchas, users } = context.services

  const state = await loginGuard.state(username, ip)
  if (state.locked) throw throttled('密码错误次数过多，请稍后再试', { needCaptcha: true })
  if (state.captchaRequired) {
    if (!captcha) throw new Refusal(CODE.captchaRequired, 'uni-id-captcha-required', '请输入图形验证码', { needCaptcha: true })
    if (!(await captchas.consume('login', ip, captcha))) {
      throw new Refusal(CODE.captchaWrong, 'uni-id-captcha-error', '图形验证码错误', { needCaptcha: true })
    }
  }

  const user = MOBILE_PATTERN.test(username) ? await users.byMobile(username) : await users.byUsername(username)
  if (!(await passwordMatches(user, password))) {
    const after = await loginGuard.recordFailure(username, ip)
    context.log.info({ uid: user?._id, captchaRequired: after.captchaRequired, locked: after.locked }, 'password sign-in failed')
    throw new Refusal(CODE.wrongPassword, 'uni-id-password-error', '用户名或密码错误', { needCaptcha: after.captchaRequired })
  }
  await loginGuard.recordSuccess(username)
  return signIn(context, user!, 'login', 'password')
}

async function passwordMatches(user: UserRecord | null, password: string): Promise<boolean> {
  if (!user || typeof user.password !== 'string') {
    await spendCheckTime(password)
    return false
  }
  return verifyPassword(password, { password: user.password, password_salt: user.password_salt as string | undefined })
}

export const createCaptcha: Action = async (context) => {
  const scene = textParam(context.params, 'scene', 32) || 'login'
  if (!CAPTCHA_SCENES.includes(scene)) throw invalidParams('不支持的验证码场景')
  const captchaBase64 = await context.services.captchas.create(scene, context.ip)
  return ok('', { captchaBase64 })
}

/** Registration re-checks the form's rules, then creates the account and signs it in. */
export const register: Action = async (context) => {
  const { params } = context
  const form = {
    username: textParam(params, 'username', MAX_TYPED),
    nickname: textParam(params, 'nickname', MAX_TYPED).trim(),
    password: textParam(params, 'password', MAX_TYPED),
    pwd2: textParam(params, 'pwd2', MAX_TYPED),
  }
  const problem = registrationProblem(form)
  if (problem) throw invalidParams(problem)
  if (form.nickname.length > MAX_NICKNAME) throw invalidParams(`昵称不能超过 ${MAX_NICKNAME} 个字符`)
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
export const resetPwdBySmsCode: Action = async (context) => {
  const { params } = context
  const mobile = requireMobile(params.mobile)
  const code = codeParam(params, 'code')
  const password = textParam(params, 'password', MAX_TYPED)
  if (!code) throw invalidParams('请输入验证码')
  const problem = passwordProblem(password)
  if (problem) throw invalidParams(problem)
  const { smsCodes, users, sessions, loginGuard } = context.services
  await smsCodes.verify(mobile, 'reset-pwd', code)
  const user = await users.byMobile(mobile)
  if (!user) throw new Refusal(CODE.accountNotFound, 'uni-id-account-not-exists', '此手机号尚未注册')
  if (!isActive(user)) throw accountBanned()
  await users.update(user._id, { ...(await hashPassword(password)) })
  const caller = await context.caller()
  const keep = caller.ok && caller.session.uid === user._id ? caller.session.id : undefined
  const ended = await sessions.endAllOf(user._id, keep)
  // The owner proved the number: earlier failures no longer stand against the account.
  await loginGuard.recordSuccess(mobile)
  if (typeof user.username === 'string') await loginGuard.recordSuccess(user.username)
  context.log.info({ uid: user._id, endedSessions: ended }, 'password reset')
  return ok('密码重置成功')
}
