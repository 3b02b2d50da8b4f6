/** Texts put together at their use site; the blanks between pieces are part of each text. */
import { t } from './translate.ts'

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

export const smsCodeTip = (phone: string) => `${t('common.verifyCodeSend')}${phone}。`

export const mobileBindingTip = (phone: string) => `${t('common.verifyCodeSend')} ${phone}。${t('common.passwordDigits')}`
