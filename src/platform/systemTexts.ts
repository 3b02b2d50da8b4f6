/**
 * The phone's own texts: the default buttons of its dialogs and sheets, the names of the title
 * bar's buttons, the simulated phone's notices. They follow the language the app has set on the
 * document, since the platform does not read the app's locale tables.
 */
const TEXTS = {
  'zh-Hans': {
    cancel: '取消',
    confirm: '确定',
    choose: '请选择',
    back: '返回',
    home: '首页',
    share: '分享',
    more: '更多',
    close: '关闭',
    simulatedPhone: '模拟手机',
  },
  en: {
    cancel: 'Cancel',
    confirm: 'OK',
    choose: 'Choose',
    back: 'Back',
    home: 'Home',
    share: 'Share',
    more: 'More',
    close: 'Close',
    simulatedPhone: 'Simulated phone',
  },
} as const

export type SystemTextName = keyof (typeof TEXTS)['zh-Hans']

export function systemText(name: SystemTextName): string {
  const english = typeof document !== 'undefined' && document.documentElement.lang === 'en'
  return TEXTS[english ? 'en' : 'zh-Hans'][name]
}
