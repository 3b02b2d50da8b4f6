/*
 * Checks how a failed one-tap sign-in becomes plain data, with no panel and nothing mocked.
 * Without the manager, a failure record yields a list of toasts and a single step, and the tables
 * compare the two halves separately. With the manager, the result is just a text or null.
 */
import { describe, expect, it } from 'vitest'
import { oneTapPageFailureText, univerifyFailureReaction } from './univerifyFailure.ts'

const TEXT = '一键登录'

describe('one-tap failure without the one-tap manager', () => {
  // Each row is name, failure, go-back wish and expected step. The wish reaches only the closed
  // step: the 30002 row passes true and still gets goBack false. Codes are matched strictly, so
  // '30008' as text finds its case while the number 30008 ends in none.
  it.each([
    ['another method chosen', { errCode: 30002, errMsg: 'login:fail 其他' }, true, { kind: 'log', line: '在一键登录界面，点击其他登录方式', goBack: false }],
    ['closed, going back', { errCode: 30003, errMsg: 'login:fail 用户取消' }, true, { kind: 'log', line: '关闭了登录', goBack: true }],
    ['closed, staying', { errCode: 30003, errMsg: 'login:fail 用户取消' }, false, { kind: 'log', line: '关闭了登录', goBack: false }],
    ['service failed', { errCode: 30006, errMsg: 'login:fail x', error_data: '运营商拒绝' }, true, { kind: 'modal', content: '运营商拒绝' }],
    [
      'a custom button, code as text',
      { errCode: '30008', errMsg: 'login:fail 按钮', index: 2, provider: 'weixin' },
      true,
      { kind: 'otherButton', index: 2, provider: 'weixin' },
    ],
    ['a custom button, code as a number, is no match', { errCode: 30008, errMsg: 'login:fail 按钮', index: 2, provider: 'weixin' }, true, { kind: 'none' }],
    ['any other code', { errCode: 30005, errMsg: 'login:fail 预登录失败' }, true, { kind: 'none' }],
  ])('%s', (_, failure, goBack, step) => {
    expect(univerifyFailureReaction(failure, goBack, TEXT).step).toEqual(step)
  })

  it.each([
    ['closed by the user: nothing shown', { errCode: 30003, errMsg: 'login:fail 用户取消' }, []],
    ['another method chosen', { errCode: 30002, errMsg: 'login:fail 其他' }, ['一键登录:login:fail 其他']],
    ['a custom button', { errCode: '30008', errMsg: 'login:fail 按钮', index: 0, provider: 'username' }, ['一键登录:login:fail 按钮']],
  ])('toasts for %s', (_, failure, toasts) => {
    expect(univerifyFailureReaction(failure, true, TEXT).toasts).toEqual(toasts)
  })

  // The toast reads error_data under metadata only, while the modal takes the top-level error_data
  // first and falls back to metadata. Here just metadata has it, so '无网络' lands in both.
  it('toasts the carrier data, then the message in its place', () => {
    const reaction = univerifyFailureReaction({ errCode: 30006, errMsg: 'login:fail 失败', metadata: { error_data: '无网络' } }, true, TEXT)
    expect(reaction.toasts).toEqual(['一键登录:无网络', '一键登录:login:fail 失败'])
    expect(reaction.step).toEqual({ kind: 'modal', content: '无网络' })
  })
})

describe('one-tap failure with the one-tap manager', () => {
  // new Error('boom') carries message, not errMsg, and undefined is read as an empty record, so
  // both give null.
  it.each([
    ['closed by the user: quiet', { code: 30003, errCode: 30003, errMsg: 'login:fail 用户取消' }, null],
    [
      'the carrier refused: only its message',
      { code: 30006, errCode: 30006, errMsg: 'login:fail 一键登录失败', error_data: '无网络' },
      'login:fail 一键登录失败',
    ],
    ['no simulator: only its message', { errMsg: 'login:fail 一键登录 暂不可用（503）', code: -1 }, 'login:fail 一键登录 暂不可用（503）'],
    ['a failure that says nothing', new Error('boom'), null],
    ['no failure record at all', undefined, null],
  ])('%s', (_, failure, shown) => {
    expect(oneTapPageFailureText(failure)).toBe(shown)
  })
})
