/*
 * Checks the sign-in panel's decisions on plain lists and strings, without a page stack.
 * Configured ids first pass through `keptMethods`, and its result feeds both the panel's choice
 * for a page and the buttons of the one-tap page. The remaining tables cover action names, stack
 * lookups and where an address leads. Routes are written without a leading "/", as the stack keeps
 * them, and addresses with one.
 */
import { describe, expect, it } from 'vitest'
import { decideTo, keptMethods, loginActionOf, panelMethods, routeFromTop, univerifyButtonsOf } from './methodTable.ts'

const ENTRY = 'pages/ucenter/login-page/index/index'
const PWD = 'pages/ucenter/login-page/pwd-login/pwd-login'
/**
 * The order matters: the first id is the preferred provider, and the list differs from the table's
 * order so that the sorting shows.
 */
const shipped = ['weixin', 'univerify', 'username', 'smsCode']
const ids = (list: { id: string }[]) => list.map((m) => m.id)

describe('the methods a panel shows', () => {
  it('keeps the configured methods in the table order, not the configured one', () => {
    expect(ids(keptMethods(shipped))).toEqual(['username', 'smsCode', 'weixin', 'univerify'])
  })

  // On the entry page the shipped list loses "weixin", its preferred provider, and "smsCode",
  // whose path without the query is that very page. Only "weixin" and "apple" are hidden for being
  // preferred, so a preferred "univerify" stays.
  it.each([
    ['entry page, shipped list', shipped, ENTRY, ['username', 'univerify']],
    ['password page, shipped list', shipped, PWD, ['smsCode', 'weixin', 'univerify']],
    ['entry page, one-tap preferred', ['univerify', 'username', 'smsCode'], ENTRY, ['username', 'univerify']],
    ['entry page, Apple preferred', ['apple', 'weixin', 'username'], ENTRY, ['username', 'weixin']],
    ['entry page of a browser', ['username', 'smsCode'], ENTRY, ['username']],
    ['password page of a browser', ['username', 'smsCode'], PWD, ['smsCode']],
    ['another page keeps the preferred provider', shipped, 'pages/ucenter/settings/settings', ['username', 'smsCode', 'weixin', 'univerify']],
  ])('%s', (_, config, route, expected) => {
    expect(ids(panelMethods(keptMethods(config), config, route))).toEqual(expected)
  })

  it('gives the one-tap page a button for every other kept method, with its page when it has one', () => {
    const buttons = univerifyButtonsOf(keptMethods(shipped))
    // Icons are left out of this comparison because they are long data addresses; their prefix is
    // checked below.
    expect(buttons.map(({ provider, path }) => ({ provider, path }))).toEqual([
      { provider: 'username', path: '/' + PWD },
      { provider: 'smsCode', path: '/' + ENTRY + '?type=smsCode' },
      { provider: 'weixin', path: undefined },
    ])
    expect(buttons.every((b) => b.iconPath.startsWith('data:image/svg+xml'))).toBe(true)
  })
})

describe('the account action of a provider', () => {
  it.each([
    ['weixin', 'loginByWeixin'],
    ['univerify', 'loginByUniverify'],
    [' Apple ', 'loginByApple'],
    ['QQ', 'loginByQq'],
    ['sinaweibo', 'loginBySinaweibo'],
  ])('%j → %s', (provider, action) => {
    expect(loginActionOf(provider)).toBe(action)
  })
})

describe('getRoute', () => {
  // Bottom first, so 1 from the top reads index 3 - 1 = 2, the password page. Both 0 and 4 fall
  // outside and give "".
  const stack = ['pages/list/list', ENTRY, PWD]
  it.each([
    [1, '/' + PWD],
    [2, '/' + ENTRY],
    [3, '/pages/list/list'],
    [4, ''],
    [0, ''],
  ])('%i from the top → %j', (n, expected) => {
    expect(routeFromTop(stack, n)).toBe(expected)
  })
})

describe('where `to` leads', () => {
  const entry = '/' + ENTRY
  const pwd = '/' + PWD
  // The order of the checks in `decideTo` shows here: the entry page compares without the query
  // and comes first, while the later comparisons use the full address. That is why "?type=smsCode"
  // opens a page even though the entry page lies just below.
  it.each([
    ['the SMS item on the entry page changes its mode', entry + '?type=smsCode', entry, '/pages/list/list', { kind: 'setLoginType', type: 'smsCode' }],
    ['only the first parameter counts', entry + '?type=weixin&x=1', entry, '', { kind: 'setLoginType', type: 'weixin' }],
    ['the page just below is gone back to', entry, pwd, entry, { kind: 'back' }],
    ['a query makes it another address than the page below', entry + '?type=smsCode', pwd, entry, { kind: 'open' }],
    ['another page opens', pwd, entry, '/pages/list/list', { kind: 'open' }],
    ['the current page itself is unexpected', pwd, pwd, entry, { kind: 'unexpected' }],
  ])('%s', (_, path, current, below, expected) => {
    expect(decideTo(path, current, below)).toEqual(expected)
  })
})
