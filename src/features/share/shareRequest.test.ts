/*
 * Checks the article links and the request handed to the share sheet. Links make a round trip:
 * they are built here and read back with the app's own address parsing, so encoding and decoding
 * have to agree. The request's content is compared as a whole, and the menu is flattened to short
 * rows that show order, target and icon together.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../platform/runtime/url.ts'
import { addressFromHash } from '../../platform/runtime/history.ts'
import { articleLink, articlePath, articleShareRequest, shareMenus, THUMBNAIL_SUFFIX, type ShareTexts } from './shareRequest.ts'

const texts: ShareTexts = {
  wechatFriends: '微信好友',
  wechatBbs: '微信朋友圈',
  wechatApplet: '微信小程序',
  weibo: '微博',
  copy: '复制链接',
  more: '更多',
  cancelShare: '取消分享',
}

describe('article links', () => {
  it.each([
    ['plain', 'demo-article-01', '发声练习'],
    ['"&", "#", "?", "=", "+" and "%" in the title', 'a1', '吉他 & 贝斯 #2? a=b+c 100%'],
    ['an id with reserved characters', 'id/with?#&', 'x'],
    ['an empty title', 'a1', ''],
  ])('%s: the page reads back the same id and title', (_, id, title) => {
    const link = articleLink('https://lyrovan.example', id, title)
    expect(link.startsWith('https://lyrovan.example/#/pages/list/detail?id=')).toBe(true)
    // The page address, query included, sits after the first '#' of the link. A raw '&' in '吉他 &
    // 贝斯' would end the title there and start another parameter, so reserved characters must
    // arrive encoded.
    const address = addressFromHash(new URL(link).hash)
    expect(parseUrl(address)).toMatchObject({ route: 'pages/list/detail', query: { id, title } })
    // The path without the web address must read back the same; `toEqual` also rules out extra
    // query parameters.
    expect(parseUrl(articlePath(id, title)).query).toEqual({ id, title })
  })

  it('a base address with a trailing slash gives no double slash', () => {
    expect(articleLink('https://lyrovan.example/', 'a', 'b')).toBe('https://lyrovan.example/#/pages/list/detail?id=a&title=b')
  })
})

describe('the share request', () => {
  // The two titles differ, so the assertions can tell them apart: `articleTitle` ends up in the
  // link, `title` in the shared content.
  const input = {
    id: 'a&1',
    articleTitle: '文章 & 标题',
    title: '页面标题',
    excerpt: '摘要',
    avatar: '/static/articles/cover-01.png',
    webBase: 'https://lyrovan.example',
    miniProgramId: 'wx-demo',
    texts,
  }

  it('carries the page title, the excerpt, a thumbnail of the cover and the article link', () => {
    const request = articleShareRequest(input)
    const href = 'https://lyrovan.example/#/pages/list/detail?id=a%261&title=%E6%96%87%E7%AB%A0%20%26%20%E6%A0%87%E9%A2%98'
    // The cover is given as a path on the site, so it gets the web address in front and the
    // thumbnail suffix behind.
    expect(request.content).toEqual({
      type: 0,
      href,
      title: '页面标题',
      summary: '摘要',
      imageUrl: 'https://lyrovan.example/static/articles/cover-01.png' + THUMBNAIL_SUFFIX,
    })
    expect(request.cancelText).toBe('取消分享')
    // The third entry is the mini-program card. Its path carries the same encoded query as the
    // link but no web address; the full link goes in `webUrl`.
    expect(request.menus[2].share).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      miniProgram: { id: 'wx-demo', path: '/pages/list/detail?id=a%261&title=%E6%96%87%E7%AB%A0%20%26%20%E6%A0%87%E9%A2%98', webUrl: href, type: 0 },
    })
  })

  it.each([
    ['no cover: no picture', '', ''],
    ['a cover elsewhere stays as it is', 'https://cdn.example/c.png', 'https://cdn.example/c.png' + THUMBNAIL_SUFFIX],
  ])('%s', (_, avatar, imageUrl) => {
    // An empty cover stays empty and gets no suffix, and one that is already a full address gets
    // no second web address in front.
    expect(articleShareRequest({ ...input, avatar }).content.imageUrl).toBe(imageUrl)
  })

  it('lists the seven entries in order; without a mini-program card the other six', () => {
    // A missing scene or type becomes an empty part, so 'qq//' is an entry with neither, and
    // 'weixin/WXSceneSession/' differs from the card only by its missing 5.
    const row = (menus: ReturnType<typeof shareMenus>) =>
      menus.map((m) => [m.text, typeof m.share === 'string' ? m.share : `${m.share.provider}/${m.share.scene ?? ''}/${m.share.type ?? ''}`, m.img])
    expect(row(articleShareRequest(input).menus)).toEqual([
      ['微信好友', 'weixin/WXSceneSession/', '/static/share/wechatfriend.png'],
      ['微信朋友圈', 'weixin/WXSceneTimeline/', '/static/share/wechatmoments.png'],
      ['微信小程序', 'weixin/WXSceneSession/5', '/static/share/mp_weixin.png'],
      ['微博', 'sinaweibo//', '/static/share/weibo.png'],
      ['QQ', 'qq//', '/static/share/qq.png'],
      ['复制链接', 'copyurl', '/static/share/copyurl.png'],
      ['更多', 'shareSystem', '/static/share/more.png'],
    ])
    // Called without a mini program, the menu loses its third entry and the others keep their
    // order.
    expect(shareMenus(texts).map((m) => m.text)).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制链接', '更多'])
  })
})
