// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { createApp } from 'vue'
import { Locale } from 'vant'
import en from './en.json'
import zhHans from './zh-Hans.json'

/**
 * Vitest evaluates each module once per test file, so this runtime is the same instance
 * language.ts imports, and the page stack, events and globalData seen here are the ones
 * changeLanguage acts on.
 */
const locale = await import('./index.ts')
const runtime = await import('../platform/runtime/index.ts')
const { i18n, t, tGroup, translate } = locale

/** Every key the pages use, by group. */
const KEYS_IN_USE: Record<string, string[]> = {
  common: [
    'noAgree',
    'error',
    'gotIt',
    'wechatFriends',
    'wechatBbs',
    'wechatApplet',
    'weibo',
    'copy',
    'more',
    'cancelShare',
    'phonePlaceholder',
    'verifyCodeSend',
    'passwordDigits',
    'formatErr',
    'verifyCodePlaceholder',
    'sixDigitCode',
    'newPasswordPlaceholder',
    'confirmPassword',
    'resetNavTitle',
    'updateSucceeded',
  ],
  listDetail: ['newsErr'],
  mine: ['notLogged', 'feedback', 'settings', 'about', 'checkUpdate', 'clicked', 'checkScore', 'currentScore', 'noScore'],
  about: ['about', 'sacnQR', 'client', 'and'],
  invite: ['download'],
  newsLog: ['navigationBarTitle'],
  settings: [
    'navigationBarTitle',
    'userInfo',
    'changePassword',
    'clearTmp',
    'pushServer',
    'fingerPrint',
    'facial',
    'changeLanguage',
    'deactivate',
    'logOut',
    'login',
    'please',
    'successText',
    'failTip',
    'authFailed',
    'deviceNoOpen',
    'fail',
    'tips',
    'exitLogin',
    'cancelText',
    'confirmText',
    'clearing',
    'clearedSuccessed',
  ],
  deactivate: ['navigationBarTitle', 'nextStep', 'cancelText'],
  userinfo: [
    'navigationBarTitle',
    'ProfilePhoto',
    'nickname',
    'notSet',
    'phoneNumber',
    'notSpecified',
    'setNickname',
    'setNicknamePlaceholder',
    'bindPhoneNumber',
    'bindOtherLogin',
    'noChange',
    'setting',
    'setSucceeded',
    'deleteSucceeded',
    'requestFail',
    'uploading',
  ],
  bindMobile: ['navigationBarTitle'],
  login: ['phoneLogin', 'getVerifyCode', 'phoneLoginTip'],
  pwdLogin: ['pwdLogin', 'placeholder', 'passwordPlaceholder', 'verifyCodePlaceholder', 'login', 'forgetPassword', 'register'],
  register: ['navigationBarTitle'],
}
/** Keys of texts whose wording this app chose itself (the article page's states, the share sheet's answers, the me page's extra controls). */
const OWN_KEYS_IN_USE: Record<string, string[]> = {
  listDetail: ['loadFailed', 'retry'],
  share: ['title', 'copied', 'copyFailed', 'phoneOnly'],
  dailySignIn: [
    ...['title', 'close', 'signing', 'failed', 'retry', 'added', 'already', 'points', 'balance', 'thisWeek', 'ok'],
    ...['adTitle', 'adUnavailable', 'adCancel', 'adConfirm'],
  ],
  feedback: [
    ...['content', 'contentPlaceholder', 'pictures', 'contact', 'contactPlaceholder', 'submit', 'uploading', 'sending', 'sent'],
    ...['history', 'loading', 'loadFailed', 'retry', 'noHistory', 'contactShown'],
  ],
  upgrade: ['checking', 'found', 'noNotes', 'mandatory', 'update', 'later', 'upToDate', 'cannotOpen'],
  settings: ['clearFailed'],
  // The sign-in pages' own texts: titles, labels, the agreement line, the send-code control.
  signIn: [
    'otherMethods',
    'agreePrefix',
    'and',
    'listSeparator',
    'titleOpen',
    'titleClose',
    'oneTapSuffix',
    'weixinButton',
    'appleButton',
    'sending',
    'secondsToResend',
    'resend',
    'codeSent',
    'codeSendFailed',
    'signedIn',
    'fullStop',
  ],
  appTexts: ['userService', 'privacy', 'slogan'],
  pwdLogin: ['refreshCaptcha', 'captchaImage', 'done'],
  phoneCode: ['title', 'codeLabel'],
  register: [
    'title',
    'subtitle',
    'submit',
    'username',
    'usernamePlaceholder',
    'nickname',
    'nicknamePlaceholder',
    'password',
    'passwordPlaceholder',
    'pwd2',
    'pwd2Placeholder',
  ],
  pwdRetrieve: ['title', 'submit'],
  about: ['qrCode'],
  invite: ['maskTip'],
  newsLog: ['loading', 'more', 'noMore', 'empty', 'error', 'retry'],
  mine: ['invite', 'signIn', 'newVersion', 'marketUnavailable'],
  // The profile pages' own texts: the SMS binding page, the crop page, the mini-program panel.
  bindMobile: ['title', 'subtitle', 'submit', 'oneTapSuffix'],
  cropImage: ['title', 'cancel', 'confirm', 'source', 'broken', 'hint', 'failed'],
  mpBind: ['title', 'close', 'tip', 'current', 'button', 'loginFailed'],
  // The privacy-agreement page.
  agree: ['title', 'lead', 'and', 'leadEnd', 'item1', 'item2', 'item3', 'item4', 'closing', 'agree', 'disagree', 'refusedTitle', 'refusedContent', 'readAgain'],
}
/**
 * The spread copies only the outer record. The loop below therefore assigns new arrays instead of
 * pushing, which would lengthen the lists inside KEYS_IN_USE and upset the count of 90.
 */
const allKeysInUse: Record<string, string[]> = { ...KEYS_IN_USE }
// A group in both lists is joined, so listDetail becomes newsErr, loadFailed, retry; one found
// only in the second list, such as share, starts from an empty array.
for (const [group, names] of Object.entries(OWN_KEYS_IN_USE)) allKeysInUse[group] = [...(allKeysInUse[group] ?? []), ...names]
/**
 * Built from KEYS_IN_USE alone, giving entries such as "listDetail.newsErr"; the app's own keys
 * have to be added separately wherever both are meant.
 */
const dottedKeys = Object.entries(KEYS_IN_USE).flatMap(([group, names]) => names.map((n) => `${group}.${n}`))
const tables = { 'zh-Hans': zhHans, en } as Record<string, Record<string, Record<string, string>>>
/**
 * Sorts a copy by character code, so capitals come before small letters: in userinfo, ProfilePhoto
 * precedes bindOtherLogin, and the JSON files must follow that order.
 */
const sorted = (keys: string[]) => [...keys].sort()

// The English table comes on demand, as in the app.
await locale.loadMessages('en')

// The i18n object is shared by all tests here, and several leave it in English. Without this reset
// the Chinese expectations further down would depend on which test ran before them.
beforeEach(() => {
  localStorage.clear()
  i18n.global.locale.value = 'zh-Hans'
})
afterEach(() => vi.restoreAllMocks())

describe.each(['zh-Hans', 'en'])('the %s table', (code) => {
  const table = tables[code]

  it('holds exactly the keys in use, sorted', () => {
    // Pins the size of KEYS_IN_USE, so adding or dropping a key there means changing this number
    // too; OWN_KEYS_IN_USE does not count towards it.
    expect(dottedKeys).toHaveLength(90)
    // Comparing arrays checks order as well as content, so a missing key, a leftover key or one
    // inserted out of order in either JSON file fails.
    expect(Object.keys(table)).toEqual(sorted(Object.keys(allKeysInUse)))
    for (const [group, names] of Object.entries(allKeysInUse)) expect(Object.keys(table[group])).toEqual(sorted(names))
  })

  // In vue-i18n messages, characters such as "{", "@" and "|" can carry meaning. Comparing the
  // translator's answer with the raw JSON text catches a wording that would be parsed instead of
  // shown.
  it('every text comes out as written, not empty and untouched by message syntax', () => {
    i18n.global.locale.value = code as 'en' | 'zh-Hans'
    for (const key of [...dottedKeys, ...Object.entries(OWN_KEYS_IN_USE).flatMap(([group, names]) => names.map((n) => `${group}.${n}`))]) {
      const [group, name] = key.split('.')
      expect(table[group][name]).not.toBe('')
      expect(t(key)).toBe(table[group][name])
    }
  })

  // A group name has no dot, yet must give the whole record rather than the name itself. Both
  // helpers go through i18n.global.t, and the last check makes sure dotted keys still resolve
  // beside it.
  it('a group reads as a record of its texts in that language', () => {
    i18n.global.locale.value = code as 'en' | 'zh-Hans'
    expect(tGroup('common')).toEqual(table.common)
    expect(translate('common')).toEqual(table.common)
    expect(i18n.global.t('settings.clearTmp')).toBe(table.settings.clearTmp)
  })
})

it('every key the app names in its code has a text in both tables', () => {
  // The parent of src/locale, so the scan covers the whole of src.
  const root = path.resolve(import.meta.dirname, '..')
  // Test files are left out, so a key written only in a test does not count as named by the app.
  const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$/.test(file))
  const named = new Set<string>()
  for (const file of sources) {
    // Finds only literal keys in single quotes with one dot, as in t('settings.clearTmp'). Keys
    // assembled at run time, other quotation marks and whole-group reads such as t('common') pass
    // unnoticed, so they need their own checks.
    for (const [, key] of readFileSync(path.join(root, file), 'utf8').matchAll(/(?:\$t|\bt)\(\s*'([A-Za-z]+\.[A-Za-z0-9]+)'/g)) named.add(key)
  }
  // The pages named here by their own texts, so the scan sees them.
  for (const key of ['cropImage.hint', 'bindMobile.subtitle', 'mpBind.tip', 'agree.item4', 'settings.clearTmp']) expect(named).toContain(key)
  // One table without the text is enough to list a key. The optional chaining lets an unknown
  // group count as missing instead of throwing, and the final comparison with an empty list prints
  // the names at fault.
  const missing = [...named].filter((key) => {
    const [group, name] = key.split('.')
    return Object.values(tables).some((table) => typeof table[group]?.[name] !== 'string')
  })
  expect(missing).toEqual([])
})

// Templates reach texts through the $t that vue-i18n installs on the app, not through
// translate.ts, so this path is checked separately. The app is never mounted; installing the
// plugin is enough.
it("the pages' $t reads groups too", () => {
  const app = createApp({ render: () => null })
  app.use(i18n)
  const $t = app.config.globalProperties.$t as (key: string) => unknown
  expect($t('listDetail')).toEqual(zhHans.listDetail)
  expect($t('mine.notLogged')).toBe(zhHans.mine.notLogged)
})

it('quoted texts are kept exactly', () => {
  // The expected wordings are written out here rather than read from zh-Hans.json, so an edit to
  // the table shows up as a failure instead of changing both sides together.
  expect([
    t('userinfo.bindPhoneNumber'),
    t('userinfo.bindOtherLogin'),
    t('settings.navigationBarTitle'),
    t('deactivate.navigationBarTitle'),
    t('newsLog.navigationBarTitle'),
    t('bindMobile.navigationBarTitle'),
    t('common.resetNavTitle'),
    t('register.navigationBarTitle'),
    t('userinfo.navigationBarTitle'),
  ]).toEqual(['本机号码一键绑定', '其他号码绑定', '设置', '注销提醒', '阅读记录', '绑定手机号码', '重置密码', '注册', '个人资料'])
})

describe('composed texts keep their blanks exactly', () => {
  // Each row holds a function because the rows are built while tests are being collected, before
  // beforeEach sets the language; it must run inside the test. Blanks differ between
  // near-identical texts: the SMS-code tip has none before the number, the mobile-binding tip has
  // one.
  it.each([
    ['about title', () => locale.aboutTitle('Lyrovan'), '关于 Lyrovan'],
    ['QR line', () => locale.aboutQrLine('Lyrovan'), '扫描二维码下载 Lyrovan 客户端'],
    ['grid entry toast', () => locale.gridEntryToast(3), '你点击了 3'],
    ['points toast', () => locale.pointsToast(12), '当前积分：12'],
    ['biometric prompt', () => locale.biometricPrompt('fingerPrint'), '请进行 指纹识别'],
    ['biometric success', () => locale.biometricSuccessToast('facial'), '人脸识别成功'],
    ['biometric not set up', () => locale.biometricNotSetUpToast('fingerPrint'), '设备未开启指纹识别'],
    ['biometric failure', () => locale.biometricFailureToast('facial'), '人脸识别检测失败'],
    ['SMS-code tip', () => locale.smsCodeTip('13800000000'), '验证码已通过短信发送至13800000000。'],
    ['mobile-binding tip', () => locale.mobileBindingTip('13800000000'), '验证码已通过短信发送至 13800000000。密码为6-20位'],
    ['agreement link', () => locale.agreementLink('用户服务协议'), '《用户服务协议》'],
    ['send-code countdown', () => locale.resendCountdown(58), '58秒后重新获取'],
  ])('%s', (_, compose, text) => {
    expect(compose()).toBe(text)
  })

  // Agreement titles arrive in Chinese whatever the language. A known one is swapped for its
  // English name, an unknown one stays as it is, and both get English quotation marks in place of
  // 《》.
  it.each([
    ['a shipped agreement is named in the language', '隐私政策', '“Privacy Policy”'],
    ['an agreement the tables do not know keeps its title', '会员条款', '“会员条款”'],
  ])('in English, %s', (_, title, link) => {
    i18n.global.locale.value = 'en'
    expect(locale.agreementLink(title)).toBe(link)
    expect(locale.resendCountdown(9)).toBe('9s to resend')
  })
})

describe('the sign-in panel table', () => {
  it('has the same keys in both halves and follows the current language', () => {
    // The Record type already demands the same keys in both halves; this comparison also holds
    // them to the same order.
    expect(Object.keys(locale.quickLoginTable['zh-Hans'])).toEqual(Object.keys(locale.quickLoginTable.en))
    expect(locale.quickLoginText('noAgree')).toBe(locale.quickLoginTable['zh-Hans'].noAgree)
    i18n.global.locale.value = 'en'
    expect([locale.quickLoginText('oneClickLogin'), locale.quickLoginText('gotIt'), locale.quickLoginText('noAgree')]).toEqual([
      'One click login',
      'got it',
      'You have not agreed to the privacy policy agreement',
    ])
  })
})

describe('language', () => {
  it.each([
    ['nothing stored: simplified Chinese, stored as the first value', '', 'zh-Hans', '确认'],
    ['a stored "en" wins', 'en', 'en', 'Confirm'],
  ])('at start-up, %s', async (_, stored, code, vantConfirm) => {
    // An empty string in the row means nothing is written, leaving storage as beforeEach cleared
    // it. The value is stored as JSON, quotation marks included, which is also how it is read back
    // below.
    if (stored) localStorage.setItem('CURRENT_LANG', JSON.stringify(stored))
    expect(locale.initLanguage()).toBe(code)
    // initLanguage returns the code at once but shows the default language first; English is
    // applied only after its table and Vant's texts have loaded. Without this wait the "en" row
    // would still see Chinese.
    await locale.languageReady()
    expect(JSON.parse(localStorage.getItem('CURRENT_LANG')!)).toBe(code)
    expect(i18n.global.locale.value).toBe(code)
    expect(Locale.messages().confirm).toBe(vantConfirm)
    expect(runtime.getApp().globalData).toMatchObject({ locale: code })
  })

  it('a change stores the language, switches the texts, restarts on the home page and then tells the app', async () => {
    // The stack only has to track routes here, so loading a page component may answer null.
    const stack = runtime.installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.switchTab({ url: '/pages/ucenter/ucenter' })
    // Puts a second page on the stack, so the restart has something to clear: two pages before,
    // only the list page after.
    await stack.navigateTo({ url: '/pages/ucenter/settings/settings' })
    const heard: unknown[] = []
    // Records the open pages at the moment the event arrives, not afterwards. That is what proves
    // the order: an event sent before the restart completed would carry the ucenter routes.
    runtime.$on('changeLanguage', (code: unknown) => heard.push([code, runtime.getCurrentPages().map((p) => p.route)]))
    await locale.changeLanguage('en')
    // One entry in the outer array also means the event was sent exactly once.
    expect(heard).toEqual([['en', ['pages/list/list']]])
    expect(JSON.parse(localStorage.getItem('CURRENT_LANG')!)).toBe('en')
    expect(t('settings.clearTmp')).toBe(en.settings.clearTmp)
    expect(Locale.messages().cancel).toBe('Cancel')
    runtime.$off('changeLanguage')
  })
})
