/*
 * Checks the pure steps of sharing an invitation: the code is taken from the account reply, put
 * into a link, and the link goes into the share request. The call that fetches the reply is not
 * exercised; the replies are written out as literals.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_CODE, type AccountResult } from '@contract/account-function.ts'
import { inviteCodeOf, inviteLink, inviteShareRequest } from './inviteShare.ts'

const texts = {
  wechatFriends: '微信好友',
  wechatBbs: '微信朋友圈',
  wechatApplet: '微信小程序',
  weibo: '微博',
  copy: '复制链接',
  more: '更多',
  cancelShare: '取消分享',
}
/**
 * Spread into the reply rows, since a code other than 0 makes inviteCodeOf return "" before it
 * looks at anything else.
 */
const success = { code: 0, errCode: 0, msg: '', errMsg: '' } as const

describe('the invitation link', () => {
  // Trailing slashes of the base go, so /app// gives /app/#/pages. In the code, & becomes %26, #
  // becomes %23 and the space %20, which keeps it one query value.
  it.each([
    ['https://lyrovan.example', 'AB12CD', 'https://lyrovan.example/#/pages/ucenter/invite/invite?code=uniInvitationCode:AB12CD'],
    ['https://lyrovan.example/app//', 'AB12CD', 'https://lyrovan.example/app/#/pages/ucenter/invite/invite?code=uniInvitationCode:AB12CD'],
    ['https://lyrovan.example', 'a&b#c d', 'https://lyrovan.example/#/pages/ucenter/invite/invite?code=uniInvitationCode:a%26b%23c%20d'],
  ])('from %s with the code %s', (base, code, link) => {
    expect(inviteLink(base, code)).toBe(link)
    // The invitation page reads the whole clipboard text back from the query.
    expect(new URLSearchParams(link.split('?')[1]).get('code')).toBe(`uniInvitationCode:${code}`)
  })
})

describe('the code of a reply', () => {
  // An empty myInviteCode is falsy, so the record is read next. The refusal carries 'X' to show
  // that the result code is checked before the invite code.
  it.each([
    ['myInviteCode first', { ...success, myInviteCode: 'MINE', userInfo: { my_invite_code: 'RECORD' } }, 'MINE'],
    ['else the record', { ...success, myInviteCode: '', userInfo: { my_invite_code: 'RECORD' } }, 'RECORD'],
    ['nothing when both are missing', { ...success, myInviteCode: '', userInfo: { my_invite_code: '' } }, ''],
    ['nothing from a refusal', { code: ACCOUNT_CODE.sessionRefused, errCode: ACCOUNT_CODE.sessionRefused, msg: '请先登录', errMsg: '', myInviteCode: 'X' }, ''],
  ])('%s', (_case, result, code) => {
    expect(inviteCodeOf(result as unknown as AccountResult<'getUserInviteCode'>)).toBe(code)
  })
})

describe('the share request', () => {
  // Built once while the tests are collected; both tests only read it.
  const request = inviteShareRequest({
    code: 'AB12CD',
    webBase: 'https://lyrovan.example',
    appName: 'Lyrovan',
    slogan: '文艺类信息桥梁，打造更多匠人',
    logo: '/assets/ravori2-x1.png',
    texts,
  })

  it('offers six targets in order, without the mini-program card', () => {
    // Reduced to text and share, so other fields of a menu entry are not compared; the order of
    // the entries is.
    expect(request.menus.map((menu) => [menu.text, menu.share])).toEqual([
      ['微信好友', { provider: 'weixin', scene: 'WXSceneSession' }],
      ['微信朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline' }],
      ['微博', { provider: 'sinaweibo' }],
      ['QQ', { provider: 'qq' }],
      ['复制链接', 'copyurl'],
      ['更多', 'shareSystem'],
    ])
    expect(request.cancelText).toBe('取消分享')
  })

  it('shares the app with its slogan and a thumbnail of the logo another app can load', () => {
    // The root-relative logo gets the web base in front and the thumbnail suffix behind; an empty
    // logo would give an empty imageUrl instead.
    expect(request.content).toEqual({
      type: 0,
      href: 'https://lyrovan.example/#/pages/ucenter/invite/invite?code=uniInvitationCode:AB12CD',
      title: 'Lyrovan',
      summary: '文艺类信息桥梁，打造更多匠人',
      imageUrl: 'https://lyrovan.example/assets/ravori2-x1.png?x-oss-process=image/resize,m_fill,h_100,w_100',
    })
  })
})
