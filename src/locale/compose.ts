/** Texts put together at their use site; the blanks between pieces are part of each text. */
import { i18n, DEFAULT_LANGUAGE } from './i18n.ts'
import { t } from './translate.ts'
import zhHans from './zh-Hans.json'

export type BiometricMode = 'fingerPrint' | 'facial'

export const aboutTitle = (appName: string) => `${t('about.about')} ${appName}`

export const aboutQrLine = (appName: string) => `${t('about.sacnQR')} ${appName} ${t('about.client')}`

/** `position` counts from 1. */
export const gridEntryToast = (position: number) => `${t('mine.clicked')} ${position}`

export const pointsToast = (balance: number | string) => `${t('mine.currentScore')}${balance}`

export const biometricModeName = (mode: BiometricMode) => t(mode === 'fingerPrint' ? 'settings.fingerPrint' : 'settings.facial')

export const biometricPrompt = (mode: BiometricMode) => `${t('settings.please')} ${biometricModeName(mode)}`

export const biometricSuccessToast = (mode: BiometricMode) => `${biometricModeName(mode)}${t('settings.successText')}`

export const biometricNotSetUpToast = (mode: BiometricMode) => `${t('settings.deviceNoOpen')}${biometricModeName(mode)}`

export const biometricFailureToast = (mode: BiometricMode) => `${biometricModeName(mode)}${t('settings.fail')}`

// The full stop is the language's own: "。" in Chinese.
export const smsCodeTip = (phone: string) => `${t('common.verifyCodeSend')}${phone}${t('signIn.fullStop')}`

export const mobileBindingTip = (phone: string) => `${t('common.verifyCodeSend')} ${phone}${t('signIn.fullStop')}${t('common.passwordDigits')}`

/**
 * A text of the configuration (the slogan, an agreement's title) in the current language. The
 * texts the app ships with have one in each table; any other configured text stays as it is.
 */
export function configuredText(text: string): string {
  const key = shippedTextKeys().get(text)
  return key ? t(`appTexts.${key}`) : text
}

let shippedKeys: Map<string, string> | null = null

/** A text in the default language; the plain lookup (kept by the translator) when that is the language shown. */
function shippedText(key: string): string {
  if (i18n.global.locale.value === DEFAULT_LANGUAGE) return t(key)
  return i18n.global.t(key, {}, { locale: DEFAULT_LANGUAGE }) as string
}

/** Each shipped configuration text in the default language, with its key; read once, as the table never changes. */
function shippedTextKeys(): Map<string, string> {
  // The tables are compiled into message functions by the build: the shipped text is read through the translator.
  shippedKeys ??= new Map(
    // Reversed, so that of two keys with one text the first is kept.
    Object.keys(zhHans.appTexts)
      .reverse()
      .map((name) => [shippedText(`appTexts.${name}`), name]),
  )
  return shippedKeys
}

export const agreementTitle = configuredText

/** An agreement's title in the language's title marks. */
export const agreementLink = (title: string) => `${t('signIn.titleOpen')}${agreementTitle(title)}${t('signIn.titleClose')}`

/** The send-code control while it counts down: the seconds, then the text. */
export const resendCountdown = (seconds: number) => `${seconds}${t('signIn.secondsToResend')}`
