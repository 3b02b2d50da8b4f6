/*
 * Checks the about page's helpers without drawing the page: the agreement line cut into parts, the
 * address behind the QR code, and the share request built from that address. Expected values are
 * written out in full, so a change in wording, order or address shows up here.
 */
import { describe, expect, it } from 'vitest'
import { aboutShareRequest, agreementParts, downloadAddress } from './aboutPage.ts'
import { THUMBNAIL_SUFFIX, type ShareTexts } from '../../../features/share/shareRequest.ts'

const service = { title: '用户服务协议', url: 'https://lyrovan.example/agreements/user-service.html' }
const privacy = { title: '隐私政策', url: 'https://lyrovan.example/agreements/privacy.html' }
const children = { title: '儿童个人信息保护规则', url: 'https://lyrovan.example/agreements/children.html' }

const texts: ShareTexts = {
  wechatFriends: '微信好友',
  wechatBbs: '微信朋友圈',
  wechatApplet: '微信小程序',
  weibo: '微博',
  copy: '复制链接',
  more: '更多',
  cancelShare: '取消分享',
}

describe('the about page', () => {
  it.each<[string, (typeof service)[], string]>([
    ['no agreement', [], ''],
    ['one agreement, without the and-text', [privacy], '《隐私政策》'],
    ['two agreements joined by the and-text', [service, privacy], '《用户服务协议》和《隐私政策》'],
    ['three agreements, the and-text between neighbours', [service, privacy, children], '《用户服务协议》和《隐私政策》和《儿童个人信息保护规则》'],
  ])('%s', (_, agreements, line) => {
    // With two agreements the joined text has the and-text once, between them; with three it
    // appears twice, and with one not at all.
    const parts = agreementParts(agreements, '和')
    expect(parts.map((part) => part.text).join('')).toBe(line)
    // Each link carries its agreement object, in the order given, so the title shown and the
    // address opened stay together.
    expect(parts.filter((part) => part.kind === 'link').map((part) => part.agreement)).toEqual(agreements)
  })

  it.each<[string, string, string, string]>([
    ['the configured download address', 'https://lyrovan.example/download', 'https://app.lyrovan.example', 'https://lyrovan.example/download'],
    ['without one, the invitation page of the web edition', '', 'https://app.lyrovan.example/', 'https://app.lyrovan.example/#/pages/ucenter/invite/invite'],
  ])('the QR code and the share carry %s', (_, download, base, address) => {
    // The second row's base ends in a slash and the result still has just one before the "#": the
    // two are not simply strung together.
    expect(downloadAddress(download, base)).toBe(address)
  })

  it('shares the download address under the name and slogan, with the six entries and no mini-program card', () => {
    // `download` is empty here while the call below passes an address: the expected `href` is that
    // argument, not this field.
    const about = {
      appName: 'Lyrovan',
      logo: '/static/ravori2.png',
      company: 'c',
      slogan: '文艺类信息桥梁，打造更多匠人',
      agreements: [],
      download: '',
      version: '1.0.0',
    }
    // The logo comes in as a path from the root. The expected `imageUrl` sets the app's base
    // before it and the thumbnail suffix after it.
    const request = aboutShareRequest(about, 'https://lyrovan.example/download', '/assets/ravori2-x.png', 'https://app.lyrovan.example', texts)
    expect(request.content).toEqual({
      type: 0,
      href: 'https://lyrovan.example/download',
      title: 'Lyrovan',
      summary: '文艺类信息桥梁，打造更多匠人',
      imageUrl: 'https://app.lyrovan.example/assets/ravori2-x.png' + THUMBNAIL_SUFFIX,
    })
    // 'QQ' has no entry in `texts`, and the mini-program text given there has no menu.
    expect(request.menus.map((menu) => menu.text)).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制链接', '更多'])
    // Same order as the labels above, so each label is held to its own target. The last two are
    // plain strings, with no provider.
    expect(request.menus.map((menu) => menu.share)).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession' },
      { provider: 'weixin', scene: 'WXSceneTimeline' },
      { provider: 'sinaweibo' },
      { provider: 'qq' },
      'copyurl',
      'shareSystem',
    ])
    expect(request.cancelText).toBe('取消分享')
  })
})
