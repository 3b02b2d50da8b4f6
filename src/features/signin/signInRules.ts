/**
 * What the sign-in pages check before anything is sent: the account rules of the contract,
 * the same functions the server runs, set out as the forms' rule tables. (Imported by a
 * relative path so that the server's type check can follow it from the agreement test.)
 */
import {
  EMAIL_PATTERN,
  MESSAGES,
  PHONE_PATTERN,
  isPhone,
  isPwd,
  isSixCharacterCode,
  isSmsCode,
  nicknameProblem,
  passwordAgainProblem,
  passwordProblem,
  signInProblem,
  usernameProblem,
} from '../../../contract/account-rules.ts'
import type { FormRules } from './formRules.ts'

export { EMAIL_PATTERN, PHONE_PATTERN, isPhone, isPwd }

/** Password page: a user name, and a password of 6 to 20 characters. */
export const canLogin = (username: string, password: string) => signInProblem(username, password) === null

/** SMS-code page: exactly six characters typed. */
export const canSubmitSmsCode = isSixCharacterCode

/** Reset page: stricter on the code than its rule, six digits. */
export const canSubmitReset = (form: { phone: string; code: string; pwd: string }) => isPhone(form.phone) && isPwd(form.pwd) && isSmsCode(form.code)

export const PASSWORDS_DIFFER = MESSAGES.passwordsDiffer

export type RegistrationField = 'username' | 'nickname' | 'password' | 'pwd2'

/** The user name is checked as the server checks it: normalised first, so " 13912345678" is a number. */
export const registrationRules: FormRules<RegistrationField> = {
  username: {
    label: '用户名',
    rules: [{ required: true, errorMessage: MESSAGES.usernameRequired }, { validateFunction: (value) => usernameProblem(value) }],
  },
  nickname: {
    label: '昵称',
    rules: [{ validateFunction: (value) => nicknameProblem(value) }],
  },
  password: {
    label: '密码',
    rules: [{ required: true, errorMessage: MESSAGES.passwordRequired }, { validateFunction: (value) => passwordProblem(value) }],
  },
  pwd2: {
    label: '确认密码',
    rules: [{ required: true, errorMessage: MESSAGES.passwordAgain }, { validateFunction: (value, values) => passwordAgainProblem(value, values.password) }],
  },
}

export type ResetField = 'phone' | 'code' | 'pwd' | 'pwd2'

/** The reset form's messages are locale texts, read in the language of the moment. */
export function resetRules(t: (key: string) => string): FormRules<ResetField> {
  const text = (key: string) => () => t(key)
  const unless = (holds: (value: string) => boolean, key: string) => (value: string) => (holds(value) ? null : t(key))
  return {
    phone: {
      rules: [
        { required: true, errorMessage: text('common.phonePlaceholder') },
        { pattern: PHONE_PATTERN, errorMessage: text('common.formatErr') },
      ],
    },
    code: {
      rules: [{ required: true, errorMessage: text('common.verifyCodePlaceholder') }, { validateFunction: unless(isSixCharacterCode, 'common.sixDigitCode') }],
    },
    pwd: {
      rules: [{ required: true, errorMessage: text('common.newPasswordPlaceholder') }, { validateFunction: unless(isPwd, 'common.passwordDigits') }],
    },
    pwd2: {
      rules: [
        { required: true, errorMessage: text('common.confirmPassword') },
        { validateFunction: unless(isPwd, 'common.passwordDigits') },
        { validateFunction: (value, values) => (value !== values.pwd ? PASSWORDS_DIFFER : null) },
      ],
    },
  }
}
