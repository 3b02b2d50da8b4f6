/**
 * Every page the app can show, with its window options, the tab bar and the entry page.
 * Addresses are written without the leading "/" as the runtime keys them; lookups accept both.
 */
export type AnimationType = 'slide-in-right' | 'slide-in-left' | 'slide-in-bottom' | 'fade-in' | 'none' | 'pop-in'

export interface TitleBarButton {
  type: 'share' | 'menu' | 'close' | 'none'
  text?: string
}

/**
 * Every option may be absent, and findPage hands the style back as declared, without
 * windowDefaults mixed in. Code that reads an option has to handle undefined itself.
 */
export interface PageStyle {
  navigationBarTitleText?: string
  /** 'custom': the page draws its own bar. */
  navigationStyle?: 'default' | 'custom'
  /** No title bar at all (the upgrade prompt). */
  titleBar?: 'none' | 'transparent'
  titleBarButtons?: TitleBarButton[]
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  disableSwipeBack?: boolean
  animationType?: AnimationType
  animationDuration?: number
  disableScroll?: boolean
  transparentBackground?: boolean
}

/**
 * The path doubles as the lookup key, so it carries no leading "/" and no query; a record written
 * with either could not be found by findPage.
 */
export interface PageRecord {
  path: string
  /** Rendered by the platform's native renderer on the phone; here only a flag. */
  nvue?: boolean
  /**
   * The four records that set this are the same four pages that tabBar.list names. Both places
   * need the change when a tab is added or removed.
   */
  isTab?: boolean
  isQuit?: boolean
  style: PageStyle
}

export const windowDefaults = {
  navigationBarTextStyle: 'black' as const,
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
}

/**
 * Used as the path of this page's record below. The visitor list in appConfig.ts spells the same
 * address out with a leading "/", so a new path has to be entered there too.
 */
export const UPGRADE_PAGE = 'pages/app-upgrade/upgrade-popup'
export const FEEDBACK_PAGE = 'pages/feedback/feedback'

/**
 * One array shared by the records that use it; changing it in place through one page's style would
 * change the button on the others as well.
 */
const share: TitleBarButton[] = [{ type: 'share' }]
/**
 * Spread into a style, so each page gets its own copy of the flag rather than a shared object.
 */
const noPull: PageStyle = { enablePullDownRefresh: false }

/**
 * Makes the four records of one group, matching titles to names by position: recordPages('art',
 * ['新增', '编辑', '列表', '详情']) gives pages/art/add the title 新增 and pages/art/detail the title 详情.
 * The title order must therefore stay add, edit, list, detail. Extra fields such as nvue go onto
 * all four, but a style inside extra is lost, because the title style is written after the spread.
 */
function recordPages(group: string, titles: [string, string, string, string], extra: Partial<PageRecord> = {}): PageRecord[] {
  return (['add', 'edit', 'list', 'detail'] as const).map((name, i) => ({
    path: `pages/${group}/${name}`,
    ...extra,
    style: { navigationBarTitleText: titles[i] },
  }))
}

/**
 * The five exercise pages share one title. Their paths are what the targets in the vocal catalogue
 * come to when resolved from components/vocal/vocal: "../vocalaa/vocalaa" becomes
 * components/vocalaa/vocalaa.
 */
const basic = ['vocalaa', 'vocalab', 'vocalac', 'vocalad', 'vocalae'].map((name) => ({
  path: `components/${name}/${name}`,
  style: { navigationBarTitleText: '基础练习' },
}))

/**
 * An empty style leaves the title undefined, so pageTitle falls back to the default title for
 * these pages.
 */
const funPages = ['fun-audio', 'fun-band', 'fun-star', 'fun-teacher', 'fun-train'].map((name) => ({
  path: `pages/${name}/${name}`,
  style: {},
}))

/**
 * The order has no effect on lookups, which go by path. Paths must be unique: with two records of
 * the same path, the later one would win in the lookup map.
 */
export const pages: PageRecord[] = [
  { path: 'pages/list/list', nvue: true, isTab: true, isQuit: true, style: { navigationStyle: 'custom' } },
  { path: 'pages/grid/grid', nvue: true, style: { navigationBarTitleText: '入驻', navigationStyle: 'custom' } },
  {
    path: 'pages/ucenter/login-page/index/index',
    style: { navigationBarTitleText: '', animationType: 'none', animationDuration: 0, disableSwipeBack: true },
  },
  { path: 'pages/list/search/search', nvue: true, style: { navigationBarTitleText: '搜索' } },
  { path: 'pages/list/detail', style: { navigationBarTitleText: '文章详情', titleBar: 'transparent', titleBarButtons: share } },
  { path: 'pages/ucenter/userinfo/bind-mobile/bind-mobile', style: { navigationBarTitleText: '绑定手机号码' } },
  {
    path: 'pages/skill/skill',
    nvue: true,
    style: {
      navigationBarTitleText: '练技',
      enablePullDownRefresh: false,
      navigationBarBackgroundColor: '#26adff',
      navigationBarTextStyle: 'white',
    },
  },
  { path: 'components/vocal/vocal', isTab: true, isQuit: true, style: { navigationBarTitleText: '声乐练习' } },
  { path: 'pages/ucenter/ucenter', isTab: true, isQuit: true, style: { navigationStyle: 'custom' } },
  { path: 'pages/ucenter/about/about', style: { navigationBarTitleText: '关于', titleBarButtons: share } },
  {
    path: UPGRADE_PAGE,
    style: {
      titleBar: 'none',
      navigationStyle: 'custom',
      transparentBackground: true,
      disableScroll: true,
      disableSwipeBack: true,
      animationType: 'fade-in',
      animationDuration: 200,
    },
  },
  { path: 'pages/uni-agree/uni-agree', nvue: true, style: { navigationStyle: 'custom', disableSwipeBack: true } },
  { path: 'pages/ucenter/settings/settings', style: { navigationBarTitleText: '设置' } },
  { path: 'pages/ucenter/userinfo/userinfo', style: { navigationBarTitleText: '个人资料' } },
  { path: 'pages/ucenter/userinfo/cropImage', style: { navigationStyle: 'custom' } },
  { path: 'pages/ucenter/login-page/pwd-login/pwd-login', style: { navigationBarTitleText: '' } },
  { path: 'pages/ucenter/login-page/pwd-retrieve/pwd-retrieve', style: { navigationBarTitleText: '重置密码' } },
  { path: 'pages/ucenter/login-page/phone-code/phone-code', style: { navigationBarTitleText: '' } },
  { path: 'pages/common/webview/webview', style: { navigationBarTitleText: '', ...noPull } },
  { path: 'pages/ucenter/login-page/register/register', style: { navigationBarTitleText: '注册', ...noPull } },
  { path: 'pages/ucenter/read-news-log/read-news-log', style: { navigationBarTitleText: '阅读记录', enablePullDownRefresh: true } },
  { path: 'pages/ucenter/invite/invite', style: { navigationStyle: 'custom', ...noPull } },
  { path: 'pages/ucenter/settings/deactivate/deactivate', style: { navigationBarTitleText: '注销提醒', ...noPull } },
  { path: FEEDBACK_PAGE, style: { navigationBarTitleText: '意见反馈', ...noPull } },
  ...recordPages('art', ['新增', '编辑', '列表', '详情']),
  ...recordPages('band', ['新增', '编辑', '列表', '详情']),
  ...recordPages('add-video', ['发布视频', '编辑', '列表', '详情']),
  ...recordPages('add-image', ['发布图文', '编辑', '列表', '详情']),
  ...recordPages('add-demand', ['发布状态', '编辑', '列表', '详情']),
  ...recordPages('demand', ['新增', '编辑', '列表', '详情'], { nvue: true }),
  { path: 'pages/tab-art/tab-art', nvue: true, style: { navigationBarTitleText: '', ...noPull } },
  { path: 'pages/tab-demand/tab-demand', nvue: true, style: { navigationBarTitleText: '', ...noPull } },
  { path: 'pages/nearby/nearby', nvue: true, isTab: true, isQuit: true, style: { navigationStyle: 'custom', ...noPull } },
  ...basic,
  ...funPages,
  { path: 'pages/ucenter/my/my', nvue: true, style: { navigationBarTitleText: '', ...noPull } },
]

/**
 * Has to equal the path of a record above, without the leading "/", since signInPages.ts puts the
 * slash in front to form HOME_PAGE.
 */
export const entryPagePath = 'pages/list/list'

export interface TabBarItem {
  pagePath: string
  text: string
}

/**
 * Each pagePath in the list is written exactly like the path of its page record, so findPage can
 * resolve it directly.
 */
export const tabBar = {
  color: '#a7a7a7',
  selectedColor: '#2ab3ff',
  backgroundColor: '#FFFFFF',
  height: '50px',
  fontSize: '18',
  list: [
    { pagePath: 'pages/list/list', text: '主页' },
    { pagePath: 'pages/nearby/nearby', text: '附近' },
    { pagePath: 'components/vocal/vocal', text: '匠人' },
    { pagePath: 'pages/ucenter/ucenter', text: '我' },
  ] as TabBarItem[],
  midButton: { iconPath: 'static/jiahao-2.png', width: '52px', height: '52px' },
}

/**
 * Built once when the module loads. A record pushed onto pages afterwards would not be found,
 * while a change inside an existing record is visible, because the map holds the same objects.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Brings an address to the form the records use: "/pages/list/detail?id=3" loses its query, then
 * its leading slash, and becomes "pages/list/detail". A trailing slash or a "#" part is kept, so
 * such an address matches no record.
 */
function key(address: string): string {
  return address.split('?')[0].replace(/^\/+/, '')
}

/** The page record of an address (with or without leading "/" and query), or undefined. */
export function findPage(address: string): PageRecord | undefined {
  // Returns the shared record itself, not a copy, so callers must not modify it.
  return byPath.get(key(address))
}

/** The title a page shows before its code sets one: its own (possibly ""), else the default. */
export function pageTitle(record: PageRecord, defaultTitle: string): string {
  // The ?? matters: a title of "" is a deliberate blank and is kept, as on the password sign-in
  // page, where || would put the default title in its place.
  return record.style.navigationBarTitleText ?? defaultTitle
}
