// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const showToast = vi.fn()
/**
 * Returns a promise because onNavigationFailed chains .catch onto it; the guard ignores what
 * showToast returns, so that one can be a plain stub.
 */
const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
vi.mock('../../platform/ui/index.ts', () => ({ showToast, showModal }))

const runtime = await import('../../platform/runtime/index.ts')
const { createAppConfig } = await import('../../config/appConfig.ts')
const { installNavigationGuard } = await import('./guard.ts')
/**
 * Comes from the same module as the isDebug that the guard calls, so switching it here reaches
 * onNavigationFailed.
 */
const { setDebug } = await import('../../platform/log.ts')

const shipped = createAppConfig().router
/**
 * The guard opens the sign-in entry without awaiting it, so a refused call can finish before that
 * page is on the stack; a zero timeout lets the pending promise work run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const HOUR = 3600_000

type Session = 'visitor' | 'signedIn' | 'expired' | 'noExpiry'
/**
 * Clears storage first, so a visitor has neither key. The noExpiry kind stores just the token, and
 * isSignedIn then reads the expiry as 0, which is earlier than now.
 */
function sessionOf(kind: Session) {
  localStorage.clear()
  if (kind === 'visitor') return
  localStorage.setItem('uni_id_token', JSON.stringify('tok'))
  if (kind === 'signedIn') localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + HOUR))
  // One millisecond in the past is enough, as isSignedIn asks for an expiry not earlier than now.
  if (kind === 'expired') localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() - 1))
}

/** A stack on the home tab, then `from` opened on it (unguarded), then the guard. */
async function startOn(from: string | null, lists: Parameters<typeof installNavigationGuard>[0]) {
  const stack = runtime.installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
  await stack.switchTab({ url: '/pages/list/list' })
  // Opened before the guard is installed, so a starting page that visitors may not open can still
  // be set up.
  if (from) await stack.navigateTo({ url: from })
  // Kept for afterEach, which has to remove this very interceptor.
  uninstall = installNavigationGuard(lists)
  return stack
}

const fullPaths = () => runtime.getCurrentPages().map((p) => p.fullPath)
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before installing a
 * guard.
 */
let uninstall: () => void = () => undefined

beforeEach(() => {
  showToast.mockClear()
  showModal.mockClear()
})
afterEach(() => {
  // Without the removal, guards of earlier tests would stay registered and judge the navigations
  // of later ones with their own lists.
  uninstall()
  setDebug(false)
  vi.restoreAllMocks()
})

describe('navigation guard with the shipped lists', () => {
  // Only the first method counts for the rewrite, so putting weixin there is what makes the
  // expected entry address end in type=weixin.
  const weixinFirst = { ...shipped, login: ['weixin', 'univerify', 'username', 'smsCode'] }

  const entry = '/pages/ucenter/login-page/index/index?type=weixin'

  // The last column says whether the guard refuses. For the detail page the query is cut off
  // first, so the lists are asked about /pages/list/detail, while the page still opens with its
  // full address.
  it.each([
    ['a visitor is refused a protected page', 'visitor', '/pages/band/list', true],
    ['a signed-in user opens it', 'signedIn', '/pages/band/list', false],
    ['a past expiry counts as signed out', 'expired', '/pages/band/list', true],
    ['a token without expiry counts as expired', 'noExpiry', '/pages/add-image/add', true],
    ['a query does not change the decision', 'visitor', '/pages/list/detail?id=7&title=x', false],
    ['a visitor page by whole address', 'visitor', '/pages/ucenter/about/about', false],
  ] as const)('%s', async (_, session, url, refused) => {
    sessionOf(session)
    await startOn('/pages/grid/grid', weixinFirst)
    await runtime.navigateTo({ url })
    await settle()
    // A refused call is cancelled and the entry is opened from the grid page instead. The grid is
    // not a sign-in page, so that second navigation gets the preferred type added.
    expect(fullPaths()).toEqual(['/pages/list/list', '/pages/grid/grid', refused ? entry : url])
    // Exactly one toast also shows that the guard's own navigation to the entry does not loop: it
    // meets the rewrite branch, which returns before the visitor check.
    if (refused) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先登录', icon: 'none' })
    else expect(showToast).not.toHaveBeenCalled()
  })

  // Each of these would replace or drop the current page if it went through. The grid page still
  // under the entry shows that the original call was cancelled and not merely followed by another.
  it.each([
    ['redirectTo', () => runtime.redirectTo({ url: '/pages/band/list' })],
    ['reLaunch', () => runtime.reLaunch({ url: '/pages/band/list' })],
    ['switchTab', () => runtime.switchTab({ url: '/pages/nearby/nearby' })],
  ])('a refused %s is followed by an opening on the stack', async (_, navigate) => {
    sessionOf('visitor')
    await startOn('/pages/grid/grid', weixinFirst)
    await navigate()
    await settle()
    expect(fullPaths()).toEqual(['/pages/list/list', '/pages/grid/grid', entry])
  })

  it('judges a relative address against the current page', async () => {
    sessionOf('visitor')
    await startOn('/pages/ucenter/login-page/index/index', weixinFirst)
    // From /pages/ucenter/login-page/index/index the two dots lead to /pages/ucenter/login-page,
    // giving /pages/ucenter/login-page/pwd-login/pwd-login. The lists compare whole addresses, so
    // the unresolved text would match no entry written as an absolute path.
    await runtime.navigateTo({ url: '../pwd-login/pwd-login' })
    expect(fullPaths().at(-1)).toBe('/pages/ucenter/login-page/pwd-login/pwd-login')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('going back passes unseen', async () => {
    sessionOf('visitor')
    await startOn('/pages/grid/grid', weixinFirst)
    // navigateBack is not among GUARDED_NAVIGATIONS, so the interceptor is not called for it.
    await runtime.navigateBack()
    expect(fullPaths()).toEqual(['/pages/list/list'])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the sign-in rewrite', () => {
  it.each([
    [
      'username first → the password page, query dropped',
      'username',
      '/pages/ucenter/login-page/index/index?x=1',
      '/pages/ucenter/login-page/pwd-login/pwd-login',
    ],
    ['smsCode first → type added after "?"', 'smsCode', '/pages/ucenter/login-page/index/index', '/pages/ucenter/login-page/index/index?type=smsCode'],
    [
      'a query already there → type added after "&"',
      'weixin',
      '/pages/ucenter/login-page/index/index?from=me',
      '/pages/ucenter/login-page/index/index?from=me&type=weixin',
    ],
  ])('%s', async (_, preferred, url, expectedTop) => {
    sessionOf('visitor')
    // The starting page must not be a sign-in page, or the rewrite would be skipped. The second
    // method is there to show that it has no influence.
    await startOn('/pages/ucenter/settings/settings', { ...shipped, login: [preferred, 'smsCode'] })
    await runtime.navigateTo({ url })
    expect(fullPaths().at(-1)).toBe(expectedTop)
  })

  // Here isSignInRoute holds for the current page, so the address goes on to the visitor check
  // unchanged. A rewrite would have added a second type, giving ?type=smsCode&type=weixin.
  it('is not made from a sign-in page, which keeps its own type', async () => {
    sessionOf('visitor')
    await startOn('/pages/ucenter/login-page/pwd-login/pwd-login', { ...shipped, login: ['weixin', 'username'] })
    await runtime.navigateTo({ url: '/pages/ucenter/login-page/index/index?type=smsCode' })
    expect(fullPaths().at(-1)).toBe('/pages/ucenter/login-page/index/index?type=smsCode')
  })

  it('reads the lists when installed: a later change of the configuration does not reach it', async () => {
    sessionOf('visitor')
    const login = ['username']
    await startOn('/pages/grid/grid', { ...shipped, login })
    // Changes the very array handed over. The guard copied the first method as a string at
    // installation, so username still decides and the password page opens.
    login[0] = 'smsCode'
    await runtime.navigateTo({ url: '/pages/ucenter/login-page/index/index' })
    expect(fullPaths().at(-1)).toBe('/pages/ucenter/login-page/pwd-login/pwd-login')
  })
})

describe('need-login and visitor lists', () => {
  // The last column says whether a visitor gets the page. With both lists set, the need-login list
  // closes /pages/art/list first and the visitor pattern then overrides that answer with true.
  it.each([
    ['need-login list: a named page needs sign-in', { needLogin: ['/pages/band/list'] }, '/pages/band/list', false],
    ['need-login list: an unnamed page is open', { needLogin: ['/pages/band/list'] }, '/pages/art/list', true],
    ['need-login pattern', { needLogin: [{ pattern: /^\/pages\/art\// }] }, '/pages/art/list', false],
    ['both lists: the visitor list alone decides', { needLogin: ['/pages/art/list'], visitor: [{ pattern: /^\/pages\/art/ }] }, '/pages/art/list', true],
    ['no lists: everything is open', {}, '/pages/band/list', true],
  ])('%s', async (_, lists, url, opens) => {
    sessionOf('visitor')
    // Starts on the home tab with nothing above it; the fixed smsCode method gives every refused
    // row the same final address.
    await startOn(null, { ...lists, login: ['smsCode'] })
    await runtime.navigateTo({ url })
    await settle()
    expect(fullPaths().at(-1)).toBe(opens ? url : '/pages/ucenter/login-page/index/index?type=smsCode')
  })
})

describe('edges of the guard', () => {
  it('lets every call through while no page is open yet', async () => {
    sessionOf('visitor')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Does not use startOn, which opens the home tab: the guard must find an empty stack here, so
    // that the current route is undefined.
    runtime.installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    uninstall = installNavigationGuard(shipped)
    // A visitor would normally be refused this page, but the guard returns true for a missing
    // route before it looks at the lists.
    await runtime.reLaunch({ url: '/pages/band/list' })
    expect(fullPaths()).toEqual(['/pages/band/list'])
    expect(log.mock.calls.some(([m]) => String(m).startsWith('首页启动调用了'))).toBe(true)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('a failed navigation is logged; with debug %s a modal shows it', async (debug, modals) => {
    // Signed in, so the guard lets the unknown address through and the failure comes from the
    // runtime, not from a refusal.
    sessionOf('signedIn')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await startOn(null, shipped)
    setDebug(debug)
    await runtime.navigateTo({ url: '/pages/nowhere/nowhere', fail: () => undefined })
    // The labelled message is logged either way; in debug mode the bare error is logged a second
    // time before the modal opens.
    expect(errors).toHaveBeenCalledTimes(debug ? 2 : 1)
    expect(showModal).toHaveBeenCalledTimes(modals)
    if (debug) expect(showModal).toHaveBeenCalledWith({ content: expect.stringContaining('is not found'), showCancel: false })
    expect(fullPaths()).toEqual(['/pages/list/list'])
  })
})
