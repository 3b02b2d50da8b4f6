/*
 * Pins the limits at which the sign-in forms accept input. Small predicates decide whether a
 * button is enabled, while rule sets run through `validateForm` give each failing field its
 * message. The two are tested apart because they can disagree on the same input, as the reset
 * form's code shows.
 */
import { describe, expect, it } from 'vitest'
import { validateForm } from './formRules.ts'
import { EMAIL_PATTERN, canLogin, canSubmitReset, canSubmitSmsCode, isPhone, registrationRules, resetRules } from './signInRules.ts'

describe('phone numbers', () => {
  // One character is wrong at a time around a valid number: ten digits, twelve digits, a first
  // digit of 2, a letter at the end.
  it.each([
    ['', false],
    ['1380000000', false],
    ['23800000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    ['13800000000', true],
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('password sign-in button', () => {
  // Passwords hold 6 to 20 characters, counted as a person sees them. Five guitars are 10 UTF-16
  // units, so a check on `length` would let them through, yet they are refused. A user name of one
  // zero-width space counts as empty.
  it.each([
    ['', 'a'.repeat(6), false],
    ['demo', 'a'.repeat(5), false],
    ['demo', 'a'.repeat(21), false],
    ['demo', 'a'.repeat(6), true],
    ['demo', '密'.repeat(20), true],
    ['\u200b', 'a'.repeat(6), false],
    ['demo', '🎸'.repeat(5), false],
    ['demo', '🎸'.repeat(10), true],
  ])('user %j, password %j → %s', (username, password, expected) => {
    expect(canLogin(username, password)).toBe(expected)
  })
})

describe('SMS-code submit', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', false],
  ])('%j → %s', (code, expected) => expect(canSubmitSmsCode(code)).toBe(expected))
})

describe('the e-mail pattern', () => {
  // The refused addresses include a one-letter ending, a domain without a dot and a domain label
  // that starts with a hyphen.
  it.each([
    ['someone@example.com', true],
    ['a-b.c@mail-box.example.org', true],
    ['first.last@sub.example.cn', true],
    ['x@y.c', false],
    ['no-at-sign.example.com', false],
    ['a@b', false],
    ['a@-b.com', false],
    ['a b@example.com', false],
  ])('%j → %s', (text, expected) => {
    expect(EMAIL_PATTERN.test(text)).toBe(expected)
  })
})

describe('registration form', () => {
  // The nickname is empty on purpose: an empty value breaks only a `required` rule, so this base
  // passes and each row below adds its own fault.
  const good = { username: 'newuser', nickname: '', password: 'secret1', pwd2: 'secret1' }
  // `fieldError` takes its `required` branch only for "" itself, so the zero-width name must get
  // the same message from another rule of the field. Three emoji are 6 UTF-16 units but 3
  // characters, hence too short as a password.
  it.each([
    ['an empty user name', { username: '' }, 'username', '请输入用户名'],
    ['a two-character user name', { username: 'ab' }, 'username', '用户名长度在 3 到 32 个字符'],
    ['a 33-character user name', { username: 'a'.repeat(33) }, 'username', '用户名长度在 3 到 32 个字符'],
    ['a phone number as user name', { username: '13800000000' }, 'username', '用户名不能是：手机号或邮箱'],
    ['an e-mail address as user name', { username: 'me@example.com' }, 'username', '用户名不能是：手机号或邮箱'],
    ['a phone number after a space', { username: ' 13800000000' }, 'username', '用户名不能是：手机号或邮箱'],
    ['33 emoji as user name', { username: '🎸'.repeat(33) }, 'username', '用户名长度在 3 到 32 个字符'],
    ['a name of zero-width spaces', { username: '\u200b\u200b\u200b' }, 'username', '请输入用户名'],
    ['a 33-character nickname', { nickname: '昵'.repeat(33) }, 'nickname', '昵称不能超过 32 个字符'],
    ['a password of three emoji', { password: '🎸🎸🎸', pwd2: '🎸🎸🎸' }, 'password', '密码长度在 6 到 20 个字符'],
    ['no password', { password: '', pwd2: '' }, 'password', '请输入密码'],
    ['a short password', { password: 'abc', pwd2: 'abc' }, 'password', '密码长度在 6 到 20 个字符'],
    ['no confirmation', { pwd2: '' }, 'pwd2', '再次输入密码'],
    ['different passwords', { pwd2: 'secret2' }, 'pwd2', '两次输入密码不一致'],
  ])('refuses %s with its own message', (_, change, field, message) => {
    const check = validateForm(registrationRules, { ...good, ...change })
    expect(check.valid).toBe(false)
    // `errors` exists only on the failing side of the union, so the condition is there for the
    // types. The line before already fails the test if the form passes.
    if (!check.valid) expect(check.errors[field as keyof typeof check.errors]).toBe(message)
  })

  it.each([
    ['a 32-character name', { username: 'a'.repeat(32) }],
    ['a name of 17 emoji and a nickname of 32', { username: '🎸'.repeat(17), nickname: '🎸'.repeat(32) }],
  ])('gives the values when every rule holds: %s', (_, change) => {
    // 17 emoji take 34 UTF-16 units, over the limit of 32 if `length` were used, but they count as
    // 17 characters.
    const values = { ...good, ...change }
    expect(validateForm(registrationRules, values)).toEqual({ valid: true, values })
  })
})

describe('password reset form', () => {
  // The text lookup returns the key in angle brackets, so a row shows which locale key a rule
  // uses. The message for differing passwords is plain text and does not go through it.
  const rules = resetRules((key) => `<${key}>`)
  const good = { phone: '13800000000', code: '123456', pwd: 'newpass1', pwd2: 'newpass1' }

  it.each([
    [{ phone: '' }, 'phone', '<common.phonePlaceholder>'],
    [{ phone: '1380000000' }, 'phone', '<common.formatErr>'],
    [{ code: '' }, 'code', '<common.verifyCodePlaceholder>'],
    [{ code: '12345' }, 'code', '<common.sixDigitCode>'],
    [{ pwd: '', pwd2: '' }, 'pwd', '<common.newPasswordPlaceholder>'],
    [{ pwd: '12345', pwd2: '12345' }, 'pwd', '<common.passwordDigits>'],
    [{ pwd2: '' }, 'pwd2', '<common.confirmPassword>'],
    [{ pwd2: 'newpass2' }, 'pwd2', '两次输入密码不一致'],
  ])('%j → %s: %s', (change, field, message) => {
    const check = validateForm(rules, { ...good, ...change })
    // A form that passes gives null here, which matches no expected message, so a rule that stops
    // refusing fails its row.
    expect(check.valid ? null : check.errors[field as keyof typeof check.errors]).toBe(message)
  })

  it('accepts six letters as a code by its rule, yet keeps submit disabled for them', () => {
    // The code's rule lets "abcdef" through, so no message appears at the field, while
    // `canSubmitReset` refuses it. Whoever changes one of the two has to keep this difference in
    // mind.
    expect(validateForm(rules, { ...good, code: 'abcdef' }).valid).toBe(true)
    expect(canSubmitReset({ ...good, code: 'abcdef' })).toBe(false)
    expect(canSubmitReset(good)).toBe(true)
  })

  // Each row breaks one field of an otherwise valid form, which shows that phone, password and
  // code can each hold the button back alone.
  it.each([[{ phone: '23800000000' }], [{ pwd: '12345' }], [{ code: '12345' }]])('keeps submit disabled for %j', (change) => {
    expect(canSubmitReset({ ...good, ...change })).toBe(false)
  })
})
