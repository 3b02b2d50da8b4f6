/*
 * Checks which user names the registration form refuses, and with which message. The tables cover
 * names shaped like e-mail addresses or mobile numbers, then the length limits.
 */
import { describe, expect, it } from 'vitest'
import { registrationProblem } from './registration-rules.ts'

/**
 * The two passwords match, so the user name is what varies between rows.
 */
const form = (username: string) => ({ username, nickname: '', password: 'secret123', pwd2: 'secret123' })

describe('registration user names', () => {
  it.each([
    ['someone@example.com', true],
    ['some-one.two@mail-box.example.cn', true],
    ['a_b@c.io', true],
    ['name@host', false],
    ['name@host.c', false],
    ['@example.com', false],
    ['plain-name', false],
    ['23456789012', false],
    ['13812345678', true],
    ['1381234567x', false],
  ])('%s is refused as a phone number or e-mail address: %s', (username, refused) => {
    // False means only that this message was not given, not that the name is accepted.
    expect(registrationProblem(form(username)) === '用户名不能是：手机号或邮箱').toBe(refused)
  })

  it.each([
    ['abc', null],
    ['x'.repeat(32), null],
    ['ab', '用户名长度在 3 到 32 个字符'],
  ])('%s gives %s', (username, problem) => {
    expect(registrationProblem(form(username))).toBe(problem)
  })
})
