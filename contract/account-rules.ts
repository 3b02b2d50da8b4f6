/**
 * The account rules, one implementation for the sign-in forms and the server. Lengths are
 * counted as a person counts them: one emoji, one Chinese character, one letter each count 1.
 */

/** Characters as a reader sees them (grapheme clusters where the runtime can tell, code points otherwise). */
export function charLength(text: string): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
  if (Segmenter) {
    let count = 0
    for (const _ of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++
    return count
  }
  return Array.from(text).length
}

// Zero-width and other invisible format characters that make two names look the same.
const INVISIBLE = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/g

/**
 * A user name as a person reads it: compatibility forms folded (full-width "ｄｅｍｏ" is "demo"),
 * invisible characters removed, spaces at either end trimmed. Applied before the rules, so
 * the phone-number test and uniqueness see what a person sees.
 */
export function normaliseUsername(raw: string): string {
  return raw.normalize('NFKC').replace(INVISIBLE, '').trim()
}

/** The key under which a user name is unique: the normalised name, case-folded. */
export function usernameKey(raw: string): string {
  return normaliseUsername(raw).toLowerCase()
}

/** Eleven digits, the first one 1. */
export const PHONE_PATTERN = /^1\d{10}$/
/**
 * Three runs: word characters each followed by any hyphens and then any dots; the at sign;
 * word characters each optionally followed by one hyphen; dot-led groups of two or more
 * word characters. Each group starts with a word character, so no input makes it backtrack.
 */
export const EMAIL_PATTERN = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export const USERNAME_LENGTH = { min: 3, max: 32 } as const
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const
export const NICKNAME_MAX = 32
export const SMS_CODE_LENGTH = 6

export const isPhone = (text: string) => PHONE_PATTERN.test(text)
export const isPwd = (password: string) => within(password, PASSWORD_LENGTH)

function within(text: string, range: { min: number; max: number }): boolean {
  const n = charLength(text)
  return n >= range.min && n <= range.max
}

export const MESSAGES = {
  usernameRequired: '请输入用户名',
  usernameLength: `用户名长度在 ${USERNAME_LENGTH.min} 到 ${USERNAME_LENGTH.max} 个字符`,
  usernameNotPhoneOrEmail: '用户名不能是：手机号或邮箱',
  passwordRequired: '请输入密码',
  passwordLength: `密码长度在 ${PASSWORD_LENGTH.min} 到 ${PASSWORD_LENGTH.max} 个字符`,
  passwordAgain: '再次输入密码',
  passwordsDiffer: '两次输入密码不一致',
  nicknameLength: `昵称不能超过 ${NICKNAME_MAX} 个字符`,
  mobileRequired: '请输入手机号码',
  mobileFormat: '手机号码格式不正确',
} as const

/** The user-name rule on a normalised name: the first message that applies, or null. */
export function usernameProblem(username: string): string | null {
  if (username === '') return MESSAGES.usernameRequired
  if (!within(username, USERNAME_LENGTH)) return MESSAGES.usernameLength
  if (isPhone(username) || EMAIL_PATTERN.test(username)) return MESSAGES.usernameNotPhoneOrEmail
  return null
}

export function passwordProblem(password: string): string | null {
  if (password === '') return MESSAGES.passwordRequired
  return within(password, PASSWORD_LENGTH) ? null : MESSAGES.passwordLength
}

/** The repeated password: required, the password's length rule, and equal to the first. */
export function passwordAgainProblem(pwd2: string, password: string): string | null {
  if (pwd2 === '') return MESSAGES.passwordAgain
  if (!within(pwd2, PASSWORD_LENGTH)) return MESSAGES.passwordLength
  return pwd2 !== password ? MESSAGES.passwordsDiffer : null
}

/** A nickname is optional; when given, at most 32 characters. */
export function nicknameProblem(nickname: string): string | null {
  return charLength(nickname) > NICKNAME_MAX ? MESSAGES.nicknameLength : null
}

export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return MESSAGES.mobileRequired
  return isPhone(mobile) ? null : MESSAGES.mobileFormat
}

/** An SMS code as typed on the sign-in and reset forms: exactly six digits. */
export const isSmsCode = (code: string) => new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(code)

export interface RegistrationForm {
  username: string
  nickname: string
  password: string
  pwd2: string
}

/**
 * The registration form's rules in the form's order, on the form's values with the user
 * name normalised: the first message that applies, or null.
 */
export function registrationProblem(form: RegistrationForm): string | null {
  return (
    usernameProblem(normaliseUsername(form.username)) ??
    passwordProblem(form.password) ??
    passwordAgainProblem(form.pwd2, form.password) ??
    nicknameProblem(form.nickname.trim())
  )
}
