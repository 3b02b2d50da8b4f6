import { appSettings, h5BaseUrl, ownAddress } from './settings.ts'

/** A visitor or need-login entry: a page address compared whole, or a pattern tested against it. */
export type RouteEntry = string | { pattern: RegExp }

export type LoginMethod = 'weixin' | 'univerify' | 'username' | 'smsCode' | 'apple' | string

export interface AppConfig {
  h5: { url: string }
  mp: { weixin: { id: string } }
  router: {
    visitor?: RouteEntry[]
    login: LoginMethod[]
    needLogin?: RouteEntry[]
  }
  about: {
    appName: string
    logo: string
    company: string
    slogan: string
    agreements: { title: string; url: string }[]
    download: string
    version: string
  }
  download: { ios: string; android: string }
  marketId: { ios: string; android: string }
  i18n: { enable: boolean }
}

/** Builds the configuration record as shipped; the start-up routine prunes `router.login`. */
export function createAppConfig(): AppConfig {
  const s = appSettings()
  return {
    h5: { url: h5BaseUrl() },
    mp: { weixin: { id: s.mpWeixinId } },
    router: {
      visitor: [
        '/',
        { pattern: /^\/pages\/list.*/ },
        { pattern: /^\/pages\/ucenter\/login-page.*/ },
        '/pages/common/webview/webview',
        '/pages/grid/grid',
        '/pages/ucenter/ucenter',
        '/pages/ucenter/about/about',
        '/pages/ucenter/settings/settings',
        // The consent page opens before anyone can have signed in.
        '/pages/uni-agree/uni-agree',
        // The me page's update check is everyone's: a newer version is news for visitors too.
        '/pages/app-upgrade/upgrade-popup',
      ],
      login: ['weixin', 'univerify', 'username', 'smsCode'],
    },
    about: {
      appName: 'Lyrovan',
      logo: '/static/ravori2.png',
      company: s.company,
      slogan: '文艺类信息桥梁，打造更多匠人',
      agreements: [
        { title: '用户服务协议', url: ownAddress(s.userAgreementUrl) },
        { title: '隐私政策', url: ownAddress(s.privacyPolicyUrl) },
      ],
      download: '',
      version: '1.0.0',
    },
    download: { ios: s.downloadIos, android: s.downloadAndroid },
    marketId: { ios: s.marketIdIos, android: s.marketIdAndroid },
    // Off as shipped; a deployment (or a test) turns it on with the app setting `i18nEnabled`.
    i18n: { enable: s.i18nEnabled === true },
  }
}

/** The app's identity as the package declares it. */
export const appIdentity = {
  appName: 'Lyrovan',
  versionName: '1.0.0',
  versionCode: 100,
  get appId() {
    return appSettings().appId
  },
}

/** Time-outs for requests, sockets, uploads and downloads. */
export const networkTimeoutMs = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }
