import { isPhone } from '../../../../contract/account-rules.ts'
import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, type AppleCredential } from '../../../../contract/account-function.ts'
import { Refusal, invalidParams, textParam } from '../../../accounts/refusals.ts'
import { isRecord } from '../../../../contract/records.ts'
import { ProviderError } from '../../../providers/types.ts'
import type { Untrusted } from '../../registry.ts'
import type { Action, ActionContext } from '../context.ts'
import { signInOrRegister } from '../sign-in.ts'

const MAX_CREDENTIAL = 8192

/** The one-tap (and other providers') authorisation result: given as `authResult`, or as the params themselves. */
export function authResultOf<P extends { readonly authResult?: unknown }>(params: P): Omit<P, 'authResult'> {
  return (isRecord(params.authResult) ? params.authResult : params) as Omit<P, 'authResult'>
}

function credential<R extends object>(record: R, name: keyof R & string, missing: string): string {
  const value = textParam(record, name, MAX_CREDENTIAL)
  if (!value) throw invalidParams(missing)
  return value
}

/** WeChat sign-in with the authorisation code the phone's WeChat gave the app. */
export const loginByWeixin: Action<'loginByWeixin'> = async (context) => {
  const code = credential(context.params, 'code', '缺少微信授权码')
  const { providers, users } = context.services
  const identity = await providers.weixin.identityFromCode(code)
  const find = async () => {
    const user = await users.byWeixin(identity.openid, identity.unionid, 'app')
    // Found through the union id (signed up in the mini-program): remember the app's openid too.
    const openids = (isRecord(user?.wx_openid) ? user!.wx_openid : {}) as Record<string, string>
    if (user && openids.app !== identity.openid) await users.update(user._id, { wx_openid: { ...openids, app: identity.openid } })
    return user
  }
  return signInOrRegister(context, 'weixin', `weixin:${identity.unionid ?? identity.openid}`, find, () => ({
    nickname: identity.nickname || undefined,
    avatar_file: identity.headimgurl ? { name: 'weixin-avatar', extname: 'jpg', url: identity.headimgurl } : undefined,
    wx_openid: { app: identity.openid },
    wx_unionid: identity.unionid || undefined,
  }))
}

/** Apple sign-in: the identity token of the authorisation, with the profile's name when Apple gave one. */
export const loginByApple: Action<'loginByApple'> = async (context) => {
  const { params } = context
  const sources: Untrusted<AppleCredential>[] = [params, authResultOf(params), isRecord(params.appleInfo) ? params.appleInfo : {}]
  const identityToken = sources.map((source) => textParam(source, 'identityToken', MAX_CREDENTIAL)).find(Boolean)
  if (!identityToken) throw invalidParams('缺少 Apple 身份令牌')
  const { providers, users } = context.services
  const { sub } = await providers.apple.verifyIdentityToken(identityToken)
  const nickname = sources.map(appleName).find(Boolean)
  return signInOrRegister(
    context,
    'apple',
    `apple:${sub}`,
    () => users.byApple(sub),
    () => ({ apple_openid: sub, nickname }),
  )
}

function appleName(source: Untrusted<AppleCredential>): string | undefined {
  const name = source.fullName
  if (!isRecord(name)) return undefined
  const text = [name.familyName, name.givenName].filter((part) => typeof part === 'string').join('')
  return text ? text.slice(0, 32) : undefined
}

/** The number a carrier one-tap token vouches for. */
export async function univerifyNumber(context: ActionContext<'loginByUniverify' | 'bindMobileByUniverify'>): Promise<string> {
  const auth = authResultOf(context.params)
  const accessToken = credential(auth, 'access_token', '缺少一键登录凭证')
  const openid = credential(auth, 'openid', '缺少一键登录凭证')
  const number = await context.services.providers.univerify.phoneNumberFromToken(accessToken, openid)
  // Accounts keep mainland numbers without the country code, as typed numbers come.
  const mobile = number.replace(/^\+?86(?=1\d{10}$)/, '')
  if (!isPhone(mobile)) throw new ProviderError('unavailable', 'the one-tap service vouched for a number that is not a mainland mobile number')
  return mobile
}

/** One-tap sign-in: the phone's own number; the first sign-in creates the account. */
export const loginByUniverify: Action<'loginByUniverify'> = async (context) => {
  const mobile = await univerifyNumber(context)
  const { users } = context.services
  return signInOrRegister(
    context,
    'univerify',
    `mobile:${mobile}`,
    () => users.byMobile(mobile),
    () => ({ mobile }),
  )
}

const notConfigured =
  (name: string): Action<'loginByQq' | 'loginByXiaomi' | 'loginBySinaweibo'> =>
  async () => {
    throw new Refusal(ACCOUNT_CODE.providerNotConfigured, ACCOUNT_ERR_CODE.providerNotConfigured, `本应用未配置${name}登录`)
  }

export const loginByQq = notConfigured('QQ')
export const loginByXiaomi = notConfigured('小米账号')
export const loginBySinaweibo = notConfigured('新浪微博')
