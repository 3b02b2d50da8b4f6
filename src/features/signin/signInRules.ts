/** What the sign-in pages check before anything is sent. */
import type { FormRules } from './formRules.ts'

/** Eleven digits, the first one 1. */
export const PHONE_PATTERN = /^1\d{10}$/
/** 6 to 20 characters of any kind. */
export const PASSWORD_PATTERN = /^.{6,20}$/
/**
 * Three runs: word characters each followed by any hyphens and then any dots; the at sign;
 * word characters each optionally followed by one hyphen; dot-led groups of two or more
 * word characters. Each group starts with a word character, so no input makes it backtrack.
 */
export const EMAIL_PATTERN = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export const isPhone = (text: string) => PHONE_PATTERN.test(text)
export const isPwd = (password: string) => PASSWORD_PATTERN.test(password)

/** Password page: a user name, and a password of 6 to 20 characters. */
export const canLogin = (username: string, password: string) => username !== '' && isPwd(password)

/** SMS-code page: exactly six characters typed. */
export const canSubmitSmsCode = (code: string) => code.length === 6

/** Reset page: stricter on the code than its rule, six digits. */
export const canSubmitReset = (form: { phone: string; code: string; pwd: string }) =>
  isPhone(form.phone) && isPwd(form.pwd) && /^\d{6}$/.test(form.code)

export const PASSWORDS_DIFFER = '两次输入密码不一致'

export type RegistrationField = 'username' | 'nickname' | 'password' | 'pwd2'

export const registrationRules: FormRules<Exclude<RegistrationField, 'nickname'>> = {
  username: {
    label: '用户名',
    rules: [
      { required: true, errorMessage: '请输入用户名' },
      { minLength: 3, maxLength: 32, errorMessage: '用户名长度在 {minLength} 到 {maxLength} 个字符' },
      { validateFunction: (value) => (isPhone(value) || EMAIL_PATTERN.test(value) ? '用户名不能是：手机号或邮箱' : null) },
    ],
  },
  password: {
    label: '密码',
    rules: [
      { required: true, errorMessage: '请输入密码' },
      { minLength: 6, maxLength: 20, errorMessage: '密码长度在 {minLength} 到 {maxLength} 个字符' },
    ],
  },
  pwd2: {
    label: '确认密码',
    rules: [
      { required: true, errorMessage: '再次输入密码' },
      { minLength: 6, maxLength: 20, errorMessage: '密码长度在 {minLength} 到 {maxLength} 个字符' },
      { validateFunction: (value, values) => (value !== values.password ? PASSWORDS_DIFFER : null) },
    ],
  },
}

export type ResetField = 'phone' | 'code' | 'pwd' | 'pwd2'

/** The reset form's messages are locale texts, read in the language of the moment. */
export function resetRules(t: (key: string) => string): FormRules<ResetField> {
  const text = (key: string) => () => t(key)
  return {
    phone: {
      rules: [
        { required: true, errorMessage: text('common.phonePlaceholder') },
        { pattern: PHONE_PATTERN, errorMessage: text('common.formatErr') },
      ],
    },
    code: {
      rules: [
        { required: true, errorMessage: text('common.verifyCodePlaceholder') },
        { pattern: /^.{6}$/, errorMessage: text('common.sixDigitCode') },
      ],
    },
    pwd: {
      rules: [
        { required: true, errorMessage: text('common.newPasswordPlaceholder') },
        { pattern: PASSWORD_PATTERN, errorMessage: text('common.passwordDigits') },
      ],
    },
    pwd2: {
      rules: [
        { required: true, errorMessage: text('common.confirmPassword') },
        { pattern: PASSWORD_PATTERN, errorMessage: text('common.passwordDigits') },
        { validateFunction: (value, values) => (value !== values.pwd ? PASSWORDS_DIFFER : null) },
      ],
    },
  }
}
