/** The sign-in panel's own texts, looked up in the app's current language. */
import { i18n, type LanguageCode } from './i18n.ts'

const en = {
  accountLogin: 'Account',
  SMSLogin: 'SMS',
  wechatLogin: 'wechat',
  appleLogin: 'Apple',
  oneClickLogin: 'One click login',
  QQLogin: 'QQ',
  xiaomiLogin: 'Xiaomi',
  getProviderFail: 'Failed to get service provider',
  loginErr: 'Login service initialization error',
  chooseOtherLogin: 'Click the third-party login',
  weibo: 'weibo',
  noAgree: 'You have not agreed to the privacy policy agreement',
  gotIt: 'got it',
}

export type QuickLoginKey = keyof typeof en

export const quickLoginTable: Record<LanguageCode, Record<QuickLoginKey, string>> = {
  en,
  'zh-Hans': {
    accountLogin: '账号登录',
    SMSLogin: '短信登录',
    wechatLogin: '微信登录',
    appleLogin: '苹果登录',
    oneClickLogin: '一键登录',
    QQLogin: 'QQ登录',
    xiaomiLogin: '小米登录',
    getProviderFail: '获取服务供应商失败',
    loginErr: '登录服务初始化错误',
    chooseOtherLogin: '点击了第三方登录',
    weibo: '微博登录',
    noAgree: '你还没有同意隐私政策协议',
    gotIt: '知道了',
  },
}

/** Follows language changes where it is read inside a view or a computed value. */
export function quickLoginText(key: QuickLoginKey): string {
  const language = i18n.global.locale.value === 'en' ? 'en' : 'zh-Hans'
  return quickLoginTable[language][key]
}
