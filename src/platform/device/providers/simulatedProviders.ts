/**
 * The simulated phone's sign-in providers. WeChat and Apple answer at once, as its configuration
 * says, with credentials from the server's simulators; one-tap opens the carrier-style page
 * over the app and answers when the user taps on it.
 */
import type { SimulatedDeviceConfig } from '../settings'
import { currentOneTapView, maskNumber, openOneTapView } from './oneTapView'
import { appleIdentity, univerifyToken, weixinCode } from './simulators'
import { showSimulatedNotice } from './simulatedNotice'
import type { AuthorizationResult, ProviderFailure, SignInProviders, UniverifyButtonsListener, UniverifyStyle } from './types'

/** One-tap failures with the carrier SDK's codes. */
function oneTapFailure(code: number | string, reason: string, errorData?: string): ProviderFailure {
  // The code goes into both `code` and `errCode` with its type kept, so a caller comparing
  // strictly must expect the number 30003 but the string "30008".
  const failure: ProviderFailure = { code, errCode: code, errMsg: `login:fail ${reason}` }
  if (errorData) {
    // The carrier's text is stored twice, flat and under `metadata`, so it can be read from either
    // place; without it, both fields stay absent.
    failure.error_data = errorData
    failure.metadata = { error_data: errorData }
  }
  return failure
}

/**
 * `login` uses this both for a provider absent from `config.providers` and for a listed one that
 * its switch has no branch for.
 */
const notOffered = (provider: string): ProviderFailure => ({ errMsg: `login:fail 此手机未提供 ${provider} 登录服务`, code: -1 })

/** The codes each SDK reports for a cancel and for a refusal. */
const REFUSALS = {
  weixin: { cancel: { code: -2, reason: '用户取消' }, fail: { code: -4, reason: '用户拒绝授权' } },
  apple: { cancel: { code: 1001, reason: '用户取消' }, fail: { code: 1000, reason: '授权失败' } },
} as const

/**
 * Used when `login` gets no `univerifyStyle`. Its empty button list means that `onButton` finds no
 * item and ignores the index.
 */
const EMPTY_UNIVERIFY_STYLE: UniverifyStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  buttons: { iconWidth: '45px', list: [] },
  privacyTerms: { defaultCheckBoxState: false, textColor: '#BBBBBB', termsColor: '#5496E3', prefix: '', suffix: '', privacyItems: [] },
}

interface AppleGrant {
  user: string
  email?: string
  identityToken: string
  authorizationCode: string
}

function randomCode(): string {
  // Twelve bytes become 24 hex digits. The padding keeps each byte two digits wide, so 10 gives
  // "0a" and the whole code has 28 characters with its prefix.
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return 'sim-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The providers of one launch of the simulated phone. `appName` is read when the one-tap page
 * opens, since the start-up code names the app after the device is chosen.
 */
export function createSimulatedProviders(config: Readonly<SimulatedDeviceConfig>, appName: () => string): SignInProviders {
  const offered = (provider: string) => config.providers.includes(provider)
  // Shared by every one-tap page of this launch and not emptied when a page closes. Being a set,
  // it calls a listener that was added twice only once per tap.
  const buttonListeners = new Set<UniverifyButtonsListener>()
  // Carries the last successful Apple authorisation from `apple` to `getUserInfo`; null until
  // there is one.
  let lastApple: AppleGrant | null = null

  // Throws synchronously, but its callers are async functions, so the app sees a rejected promise.
  function refuse(provider: 'weixin' | 'apple', answer: 'cancel' | 'fail'): never {
    const { code, reason } = REFUSALS[provider][answer]
    throw { errMsg: `login:fail ${reason}`, code, errCode: code } satisfies ProviderFailure
  }

  async function weixin(): Promise<AuthorizationResult> {
    const answer = config.authorize.weixin
    if (answer !== 'success') refuse('weixin', answer)
    // The notice comes after this await, so a failed request rejects without announcing an
    // authorisation.
    const { code } = await weixinCode(config.weixinAccount, config.weixinNickname)
    showSimulatedNotice('模拟手机：微信已授权')
    return { provider: 'weixin', code, authResult: { code }, errMsg: 'login:ok' }
  }

  async function apple(): Promise<AuthorizationResult> {
    const answer = config.authorize.apple
    if (answer !== 'success') refuse('apple', answer)
    const identity = await appleIdentity(config.appleAccount, config.appleEmail)
    const grant: AppleGrant = { user: identity.user, identityToken: identity.identityToken, authorizationCode: randomCode(), email: identity.email }
    // Set only once the identity has arrived: a later cancelled or failed attempt leaves the
    // earlier grant readable through `getUserInfo`.
    lastApple = grant
    showSimulatedNotice('模拟手机：Apple ID 已授权')
    const appleInfo = {
      user: grant.user,
      email: grant.email ?? '',
      fullName: {},
      identityToken: grant.identityToken,
      authorizationCode: grant.authorizationCode,
      realUserStatus: 1,
    }
    return {
      provider: 'apple',
      authResult: { access_token: '', openid: grant.user, identityToken: grant.identityToken, authorizationCode: grant.authorizationCode },
      appleInfo,
      errMsg: 'login:ok',
    }
  }

  function univerify(style: UniverifyStyle): Promise<AuthorizationResult> {
    const answer = config.authorize.univerify
    if (answer === 'cancel') return Promise.reject(oneTapFailure(30003, '用户取消'))
    if (answer === 'other') return Promise.reject(oneTapFailure(30002, '用户点击了其他登录方式'))
    // The promise settles once. After a "30008" rejection the page is still up, and a later tap on
    // close still closes it, while the second `reject` has no effect.
    return new Promise<AuthorizationResult>((resolve, reject) => {
      // The callbacks below use `view`, so they must not run before `openOneTapView` returns;
      // reading the constant earlier would throw a ReferenceError.
      const view = openOneTapView({
        style,
        maskedNumber: maskNumber(config.univerifyNumber),
        appName: appName(),
        onLogin: () => {
          view.setBusy(true)
          if (answer === 'fail') {
            view.close()
            reject(oneTapFailure(30006, '一键登录失败', '模拟运营商未能验证本机号码'))
            return
          }
          univerifyToken(config.univerifyNumber).then(
            // The page stays up, busy, until the app has signed in and closes it.
            ({ access_token, openid }) => resolve({ provider: 'univerify', authResult: { access_token, openid }, errMsg: 'login:ok' }),
            (error: unknown) => {
              view.close()
              // The simulator's error passes through unchanged, so a failed request reaches the
              // app with code -1 rather than a carrier code such as 30006.
              reject(error)
            },
          )
        },
        onButton: (index) => {
          const item = style.buttons.list[index]
          if (!item) return
          // Both conditions matter: with the manager present but nobody listening, the tap falls
          // through to the "30008" rejection instead of going unanswered.
          if (config.univerifyManager && buttonListeners.size > 0) {
            // Iterates over a copy, so listeners that add or remove others during the tap do not
            // change who receives it. The sign-in promise stays pending afterwards.
            for (const listener of [...buttonListeners]) listener({ provider: item.provider, index })
            return
          }
          // As the older SDKs do: the sign-in fails, and the page stays up so that the app can
          // still read its tick before it closes the page.
          reject({ ...oneTapFailure('30008', '用户点击了自定义按钮'), provider: item.provider, index })
        },
        onOther: () => {
          view.close()
          reject(oneTapFailure(30002, '用户点击了其他号码或其他登录方式'))
        },
        onClose: () => {
          view.close()
          reject(oneTapFailure(30003, '用户取消'))
        },
      })
    })
  }

  return {
    // The manager setting alone is not enough: if `config.providers` lacks "univerify", this is
    // false even when `univerifyManager` is true.
    hasUniverifyManager: () => offered('univerify') && config.univerifyManager,

    closeAuthView() {
      currentOneTapView()?.close()
    },

    async getCheckBoxState() {
      const view = currentOneTapView()
      if (!view) throw { errMsg: 'getCheckBoxState:fail 一键登录页未打开' } satisfies ProviderFailure
      return { state: view.checked, errMsg: 'getCheckBoxState:ok' }
    },

    onUniverifyButtonsClick(listener) {
      buttonListeners.add(listener)
    },

    offUniverifyButtonsClick(listener) {
      // Removal goes by function identity, so pass the same function that was registered; an
      // equivalent new closure removes nothing.
      if (listener) buttonListeners.delete(listener)
      else buttonListeners.clear()
    },

    async login(options) {
      // Checked before the switch, so a provider that is not offered neither opens a page nor
      // sends a request, whatever its `authorize` answer says.
      if (!offered(options.provider)) throw notOffered(options.provider)
      switch (options.provider) {
        case 'weixin':
          return weixin()
        case 'apple':
          return apple()
        case 'univerify':
          return univerify(options.univerifyStyle ?? EMPTY_UNIVERIFY_STYLE)
        default:
          throw notOffered(options.provider)
      }
    },

    async getUserInfo({ provider }) {
      if (!offered(provider)) throw { errMsg: `getUserInfo:fail 此手机未提供 ${provider} 登录服务` }
      if (provider === 'apple') {
        // A configured Apple account is not enough here; `apple` must have succeeded first through
        // this same providers object.
        if (!lastApple) throw { errMsg: 'getUserInfo:fail 尚未通过Apple授权' }
        const { user, email, identityToken, authorizationCode } = lastApple
        return { errMsg: 'getUserInfo:ok', userInfo: { openId: user, fullName: {}, email: email ?? '', identityToken, authorizationCode, realUserStatus: 1 } }
      }
      if (provider === 'weixin') {
        // Answered from the configuration alone, with no earlier WeChat authorisation required; a
        // missing nickname becomes an empty string.
        return { errMsg: 'getUserInfo:ok', userInfo: { nickName: config.weixinNickname ?? '', avatarUrl: '' } }
      }
      // Reached by an offered provider without a profile, "univerify" included.
      throw { errMsg: `getUserInfo:fail ${provider} 不提供用户资料` }
    },
  }
}
