/*
 * Checks the order in which the header falls back from one name to the next, and that being signed
 * out overrides them all.
 */
import { describe, expect, it } from 'vitest'
import { headerName } from './userName.ts'

const texts = { notLogged: '未登录', unnamed: '未设置' }

describe('the header name', () => {
  // The last row keeps a nickname on purpose: `hasLogin` is tested before the record is looked at.
  it.each([
    ['all three', { nickname: '小林', username: 'lin', mobile: '13900000000' }, true, '小林'],
    ['an empty nickname', { nickname: '', username: 'lin', mobile: '13900000000' }, true, 'lin'],
    ['only a number', { mobile: '13900000000' }, true, '13900000000'],
    ['none of them', {}, true, '未设置'],
    ['a record left while signed out', { nickname: '小林' }, false, '未登录'],
  ])('with %s', (_case, user, hasLogin, shown) => {
    expect(headerName(user, hasLogin, texts)).toBe(shown)
  })
})
