/**
 * The account rules, one implementation for the sign-in forms and the server: user name,
 * password, phone number, SMS code and nickname. Lengths are counted as a person counts
 * them: one emoji, one Chinese character, one letter each count 1.
 */

type GraphemeSegmenter = { segment(text: string): Iterable<unknown> }
let segmenter: GraphemeSegmenter | null | undefined

function graphemes(): GraphemeSegmenter | null {
  if (segmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
    segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null
  }
  return segmenter
}

/** Characters as a reader sees them (grapheme clusters where the runtime can tell, code points otherwise). */
export function charLength(text: string): number {
  const by = graphemes()
  if (!by) return Array.from(text).length
  let count = 0
  for (const _ of by.segment(text)) count++
  return count
}

/**
 * Code units one counted character may take: room for any emoji sequence, none for a
 * pile of combining marks that reads as one letter and fills a page.
 */
export const MAX_UNITS_PER_CHAR = 16

function within(text: string, range: { min: number; max: number }): boolean {
  // The cheap test first: a text far too long is never segmented.
  if (text.length > range.max * MAX_UNITS_PER_CHAR) return false
  const n = charLength(text)
  return n >= range.min && n <= range.max && text.length <= n * MAX_UNITS_PER_CHAR
}

// Zero-width and other invisible format characters that make two names look the same. The invisible
// combining marks (the grapheme joiner, Khmer's inherent vowels, the Mongolian and other variation
// selectors) form a class of their own, so that none sits after a letter it would read as joined to.
const INVISIBLE = /[\u00AD\u061C\u115F\u1160\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFEFF\uFFA0]|[\u034F\u17B4\u17B5\u180B-\u180F\uFE00-\uFE0F]/gu

/** The text without halves of surrogate pairs that lack their other half: no keyboard types one, no font shows one. */
function withoutLoneSurrogates(text: string): string {
  if (!/[\uD800-\uDFFF]/.test(text)) return text
  let out = ''
  for (const char of text) {
    // Iterating by code points yields a lone half as a string of one unit.
    const unit = char.charCodeAt(0)
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) continue
    out += char
  }
  return out
}

const withoutNoise = (text: string) => withoutLoneSurrogates(text.replace(INVISIBLE, ''))

/**
 * A user name as a person reads it: compatibility forms folded (full-width "ｄｅｍｏ" is
 * "demo"), invisible characters and stray surrogate halves removed, spaces at either end
 * trimmed. Applied before the rules, so the phone-number test and uniqueness see what a
 * person sees. Applying it twice changes nothing.
 */
export function normaliseUsername(raw: string): string {
  // Removing a character between two others can let them compose, so repeat until settled.
  let text = raw
  for (let round = 0; round < 4; round++) {
    const next = withoutNoise(withoutNoise(text).normalize('NFKC')).trim()
    if (next === text) break
    text = next
  }
  return text
}

/** The key under which a user name is unique: the normalised name, case-folded ("Straße" and "STRASSE" meet). */
export function usernameKey(raw: string): string {
  return normaliseUsername(raw).toUpperCase().toLowerCase().normalize('NFKC')
}

/** A nickname as stored: trimmed, without stray surrogate halves; otherwise as typed. */
export function normaliseNickname(raw: string): string {
  return withoutLoneSurrogates(raw).trim()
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
/** 6 to 20 characters of any kind. */
export const isPwd = (password: string) => within(password, PASSWORD_LENGTH)
/** What the SMS-code page and the reset form's code rule accept: six characters of any kind. */
export const isSixCharacterCode = (code: string) => charLength(code) === SMS_CODE_LENGTH
/** An SMS code as sent: exactly six digits. */
export const isSmsCode = (code: string) => new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(code)

/** Length messages with the bounds as placeholders, filled by `fillLength`. */
export const LENGTH_TEMPLATES = {
  username: '用户名长度在 {minLength} 到 {maxLength} 个字符',
  password: '密码长度在 {minLength} 到 {maxLength} 个字符',
} as const

export function fillLength(template: string, range: { min: number; max: number }): string {
  return template.replaceAll('{minLength}', String(range.min)).replaceAll('{maxLength}', String(range.max))
}

export const MESSAGES = {
  usernameRequired: '请输入用户名',
  usernameLength: fillLength(LENGTH_TEMPLATES.username, USERNAME_LENGTH),
  usernameNotPhoneOrEmail: '用户名不能是：手机号或邮箱',
  passwordRequired: '请输入密码',
  passwordLength: fillLength(LENGTH_TEMPLATES.password, PASSWORD_LENGTH),
  passwordAgain: '再次输入密码',
  passwordsDiffer: '两次输入密码不一致',
  nicknameLength: `昵称不能超过 ${NICKNAME_MAX} 个字符`,
  mobileRequired: '请输入手机号码',
  mobileFormat: '手机号码格式不正确',
  signInRequired: '请输入用户名和密码',
  smsCodeRequired: '请输入验证码',
} as const

/** The user-name rule, on the name as typed (normalised first): the first message that applies, or null. */
export function usernameProblem(username: string): string | null {
  const name = normaliseUsername(username)
  if (name === '') return MESSAGES.usernameRequired
  if (!within(name, USERNAME_LENGTH)) return MESSAGES.usernameLength
  if (isPhone(name) || EMAIL_PATTERN.test(name)) return MESSAGES.usernameNotPhoneOrEmail
  return null
}

export function passwordProblem(password: string): string | null {
  if (password === '') return MESSAGES.passwordRequired
  return isPwd(password) ? null : MESSAGES.passwordLength
}

/** The repeated password: required, the password's length rule, and equal to the first. */
export function passwordAgainProblem(pwd2: string, password: string): string | null {
  if (pwd2 === '') return MESSAGES.passwordAgain
  if (!isPwd(pwd2)) return MESSAGES.passwordLength
  return pwd2 !== password ? MESSAGES.passwordsDiffer : null
}

/** A nickname is optional; when given, at most 32 characters once trimmed. */
export function nicknameProblem(nickname: string): string | null {
  return within(normaliseNickname(nickname), { min: 0, max: NICKNAME_MAX }) ? null : MESSAGES.nicknameLength
}

export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return MESSAGES.mobileRequired
  return isPhone(mobile) ? null : MESSAGES.mobileFormat
}

/** The server's rule on an SMS code; the forms are stricter (see `isSixCharacterCode`, `isSmsCode`). */
export function smsCodeProblem(code: string): string | null {
  return code === '' ? MESSAGES.smsCodeRequired : null
}

/**
 * Password sign-in: a user name (or bound number) and a password that the password rule
 * allows; no account can have any other, so nothing else is worth a check.
 */
export function signInProblem(username: string, password: string): string | null {
  if (normaliseUsername(username) === '' || password === '') return MESSAGES.signInRequired
  return isPwd(password) ? null : MESSAGES.passwordLength
}

export interface RegistrationForm {
  username: string
  nickname: string
  password: string
  pwd2: string
}

/** The registration form's rules in the server's order: the first message that applies, or null. */
export function registrationProblem(form: RegistrationForm): string | null {
  return usernameProblem(form.username) ?? passwordProblem(form.password) ?? passwordAgainProblem(form.pwd2, form.password) ?? nicknameProblem(form.nickname)
}
