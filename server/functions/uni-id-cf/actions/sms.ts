import { ACCOUNT_CODE, ACCOUNT_ERR_CODE } from '../../../../contract/account-function.ts'
import { Refusal, invalidParams, requireMobile, requireSmsCode } from '../../../accounts/refusals.ts'
import { isSmsScene } from '../../../accounts/sms-codes.ts'
import { ProviderError } from '../../../providers/types.ts'
import type { Action } from '../context.ts'
import { ok } from '../reply.ts'
import { signInOrRegister } from '../sign-in.ts'

/** A number as logs may show it: enough to tell numbers apart, not enough to dial. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Sends a code for a scene: "login" (sign in, or up on first use), "reset-pwd" or "bind"
 * (binding needs a session). Whether a number has an account is not told here.
 */
export const sendSmsCode: Action<'sendSmsCode'> = async (context) => {
  const mobile = requireMobile(context.params.mobile)
  const scene = context.params.scene
  if (!isSmsScene(scene)) throw invalidParams('不支持的验证码场景')
  if (scene === 'bind') await context.session()
  const { smsCodes, policy } = context.services
  try {
    await smsCodes.send(mobile, scene, context.ip)
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error
    context.log.warn({ scene, mobile: maskMobile(mobile), provider: error.code, reason: error.message }, 'sms code not sent')
    const msg =
      error.code === 'not-configured' ? '短信服务未配置' : error.code === 'invalid-credential' ? '短信发送失败，请检查手机号码' : '短信发送失败，请稍后再试'
    throw new Refusal(ACCOUNT_CODE.smsNotSent, ACCOUNT_ERR_CODE.smsNotSent, msg)
  }
  context.log.info({ scene, mobile: maskMobile(mobile) }, 'sms code sent')
  return ok<'sendSmsCode'>('验证码发送成功', {
    expiresIn: policy.smsCodeLifetimeMinutes * 60,
    interval: Math.ceil(policy.smsResendIntervalMs / 1000),
  })
}

/** Sign-in by a number and its code; the first sign-in creates the account. */
export const loginBySms: Action<'loginBySms'> = async (context) => {
  const mobile = requireMobile(context.params.mobile)
  const code = requireSmsCode(context.params)
  const { smsCodes, users } = context.services
  await smsCodes.verify(mobile, 'login', code)
  return signInOrRegister(
    context,
    'sms',
    `mobile:${mobile}`,
    () => users.byMobile(mobile),
    () => ({ mobile }),
  )
}
