/**
 * What a page hands the share sheet: the content (a web page with title, summary and
 * picture), the entries in their order with what each does, and the cancel text. The article,
 * me and about pages build theirs here, so the three sheets stay alike.
 */

/** The picture store's suffix that crops and scales a picture to fill 100 by 100 pixels. */
export const THUMBNAIL_SUFFIX = '?x-oss-process=image/resize,m_fill,h_100,w_100'

export interface ShareContent {
  /** 0: a web page with title, summary and picture. */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface MiniProgramCard {
  id: string
  path: string
  webUrl: string
  /** 0: the released version. */
  type: number
}

/** Sent through a share provider; `type` 5 with `miniProgram` makes a mini-program card. */
export interface ProviderShare {
  provider: 'weixin' | 'sinaweibo' | 'qq'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type?: 5
  miniProgram?: MiniProgramCard
}

export type ShareAction = ProviderShare | 'copyurl' | 'shareSystem'

export interface ShareMenu {
  img: string
  text: string
  share: ShareAction
}

export interface ShareRequest {
  content: ShareContent
  menus: ShareMenu[]
  cancelText: string
}

/** The share sheet's texts, read from the locale's `common` group. */
export type ShareTexts = Record<'wechatFriends' | 'wechatBbs' | 'wechatApplet' | 'weibo' | 'copy' | 'more' | 'cancelShare', string>

const picture = (name: string) => `/static/share/${name}.png`

/**
 * The entries in their order: WeChat chat, moments, the mini-program card (only when one is
 * given), Weibo, QQ, copy the link, the phone's share dialog.
 */
export function shareMenus(texts: ShareTexts, miniProgram?: MiniProgramCard): ShareMenu[] {
  const menus: ShareMenu[] = [
    { img: picture('wechatfriend'), text: texts.wechatFriends, share: { provider: 'weixin', scene: 'WXSceneSession' } },
    { img: picture('wechatmoments'), text: texts.wechatBbs, share: { provider: 'weixin', scene: 'WXSceneTimeline' } },
  ]
  if (miniProgram) {
    menus.push({ img: picture('mp_weixin'), text: texts.wechatApplet, share: { provider: 'weixin', scene: 'WXSceneSession', type: 5, miniProgram } })
  }
  menus.push(
    { img: picture('weibo'), text: texts.weibo, share: { provider: 'sinaweibo' } },
    { img: picture('qq'), text: 'QQ', share: { provider: 'qq' } },
    { img: picture('copyurl'), text: texts.copy, share: 'copyurl' },
    { img: picture('more'), text: texts.more, share: 'shareSystem' },
  )
  return menus
}

/** The page address of an article, with its id and title percent-encoded so "&", "#" and "?" survive. */
export function articlePath(id: string, title: string): string {
  return `/pages/list/detail?id=${encodeURIComponent(id)}&title=${encodeURIComponent(title)}`
}

/** The article's link on the web edition: the base address, then the hash route. */
export function articleLink(base: string, id: string, title: string): string {
  return `${base.replace(/\/+$/, '')}/#${articlePath(id, title)}`
}

export interface ArticleShareInput {
  /** The loaded article's id and title, for the links. */
  id: string
  articleTitle: string
  /** The page's title, the one shown and shared. */
  title: string
  excerpt: string
  avatar: string
  webBase: string
  miniProgramId: string
  texts: ShareTexts
}

/** A picture address the receiving app can load: one on this site is made absolute against the web base. */
export function absoluteAddress(address: string, base: string): string {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address) || !base) return address
  try {
    return new URL(address, base.replace(/\/+$/, '') + '/').href
  } catch {
    return address
  }
}

export function articleShareRequest(input: ArticleShareInput): ShareRequest {
  const href = articleLink(input.webBase, input.id, input.articleTitle)
  return {
    content: {
      type: 0,
      href,
      title: input.title,
      summary: input.excerpt,
      // No cover, no thumbnail: the suffix alone would name no picture.
      imageUrl: input.avatar ? absoluteAddress(input.avatar, input.webBase) + THUMBNAIL_SUFFIX : '',
    },
    menus: shareMenus(input.texts, { id: input.miniProgramId, path: articlePath(input.id, input.articleTitle), webUrl: href, type: 0 }),
    cancelText: input.texts.cancelShare,
  }
}
