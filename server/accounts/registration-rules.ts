import { MOBILE_PATTERN } from './refusals.ts'

/** Word runs, "@", domain runs, then one or more ".tld" parts of at least two word characters. */
const EMAIL_PATTERN = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export interface RegistrationForm {
  username: string
  nickname: string
  password: string
  pwd2: string
}

const length = (min: number, max: number) => (value: string) => value.length >= min && value.length <= max

/**
 * The registration form's rules, checked again on the server in the form's order. Gives
 * the first message that applies, exactly as the form would show it, or null.
 */
export function registrationProblem(form: RegistrationForm): string | null {
  const { username, password, pwd2 } = form
  if (username === '') return '请输入用户名'
  if (!length(3, 32)(username)) return '用户名长度在 3 到 32 个字符'
  if (MOBILE_PATTERN.test(username) || EMAIL_PATTERN.test(username)) return '用户名不能是：手机号或邮箱'
  if (password === '') return '请输入密码'
  if (!length(6, 20)(password)) return '密码长度在 6 到 20 个字符'
  if (pwd2 === '') return '再次输入密码'
  if (!length(6, 20)(pwd2)) return '密码长度在 6 到 20 个字符'
  if (pwd2 !== password) return '两次输入密码不一致'
  return null
}

/** A new password (reset) follows the same length rule as at registration. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  return length(6, 20)(password) ? null : '密码长度在 6 到 20 个字符'
}
