/*
 * Pins how names and passwords are counted, cleaned and refused where the text on screen differs
 * from its UTF-16 units. `usernameProblem` and `signInProblem` give null for input that passes,
 * else the message.
 */
import { describe, expect, it } from 'vitest'
import { charLength, normaliseUsername, registrationProblem, signInProblem, usernameKey, usernameProblem } from './account-rules.ts'

describe('charLength', () => {
  // Counts what a reader sees: the family is four emoji and three joiners, 11 UTF-16 units, yet
  // counts 1.
  it.each([
    ['abc', 3],
    ['琴房', 2],
    ['🎸🎸', 2],
    ['👨‍👩‍👧‍👦', 1],
    ['🇨🇳', 1],
    ['e\u0301', 1],
    ['\ud83c', 1],
  ])('%j counts %i', (text, count) => expect(charLength(text)).toBe(count))
})

describe('user names as a person reads them', () => {
  // The key folds further than lower case: "ß" becomes "ss". Half a surrogate pair is dropped.
  it.each([
    ['ｄｅｍｏ', 'demo', 'demo'],
    ['DEMO', 'DEMO', 'demo'],
    ['de\u200bmo', 'demo', 'demo'],
    ['\u3000 Demo\ufeff ', 'Demo', 'demo'],
    ['１３９１２３４５６７８', '13912345678', '13912345678'],
    ['Straße', 'Straße', 'strasse'],
    ['e\u200b\u0301', 'é', 'é'],
    ['ab\ud83c', 'ab', 'ab'],
    ['ab\udfb8c', 'abc', 'abc'],
    ['🎸Band', '🎸Band', '🎸band'],
  ])('%j is %j, unique as %j', (typed, name, key) => {
    expect(normaliseUsername(typed)).toBe(name)
    // Normalising twice must change nothing.
    expect(normaliseUsername(name)).toBe(name)
    expect(usernameKey(typed)).toBe(key)
  })
})

describe('the user-name rule', () => {
  const form = (username: string) => ({ username, nickname: '', password: 'secret123', pwd2: 'secret123' })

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
    [' 13812345678 ', true],
    ['1381234567x', false],
  ])('%j is refused as a phone number or e-mail address: %s', (username, refused) => {
    // False means only "not this message"; another refusal would pass too.
    expect(registrationProblem(form(username)) === '用户名不能是：手机号或邮箱').toBe(refused)
  })

  it.each([
    ['abc', null],
    ['x'.repeat(32), null],
    ['🎸'.repeat(17), null],
    ['ab', '用户名长度在 3 到 32 个字符'],
    ['a\u200bb', '用户名长度在 3 到 32 个字符'],
    ['🎸'.repeat(33), '用户名长度在 3 到 32 个字符'],
    // Three letters under a heap of combining marks read as three but fill a screen.
    [`a${'\u0301'.repeat(200)}bc`, '用户名长度在 3 到 32 个字符'],
    ['\u200b', '请输入用户名'],
  ])('%j gives %s', (username, problem) => {
    expect(usernameProblem(username)).toBe(problem)
  })
})

describe('password sign-in', () => {
  // Three guitars fill six units but count as three, so they are too short.
  it.each([
    ['demo', 'Lyrovan2026', null],
    ['\u200b', 'Lyrovan2026', '请输入用户名和密码'],
    ['demo', '', '请输入用户名和密码'],
    ['demo', '🎸🎸🎸', '密码长度在 6 到 20 个字符'],
    ['demo', '🎸'.repeat(20), null],
  ])('%j with %j gives %s', (username, password, problem) => {
    expect(signInProblem(username, password)).toBe(problem)
  })
})
