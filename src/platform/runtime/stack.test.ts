/*
 * Checks the page stack on its own first, then through the navigation functions that wrap it in
 * interceptors, callbacks and back-press outcomes. The first group builds private stacks; the
 * later ones call installPageStack, which replaces the shared stack those functions read, so open
 * pages do not carry over between tests. Components load as null and no view is mounted, so
 * `track` stands in for mounting where the lifecycle order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageStack } from './stack.ts'
import { addInterceptor, removeInterceptor } from './interceptors.ts'
import { installPageStack, navigateTo, redirectTo, switchTab, navigateBack, getCurrentPages, pressBack } from './navigation.ts'
import type { PageInstance } from './page.ts'

/**
 * The default is evaluated on each call, so every stack made without an argument gets fresh
 * history spies.
 */
function makeStack(history = { push: vi.fn(), replace: vi.fn(), back: vi.fn() }) {
  return { stack: new PageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan', history }), history }
}

/** Pretends the page's view has mounted and records its lifecycle calls. */
function track(page: PageInstance, log: string[]) {
  // Mounting a view would set this in onBeforeMount; with no view it is set by hand.
  page.started = true
  // The last path segment names the page in the log: pages/list/search/search becomes search.
  const name = page.route.split('/').slice(-1)[0]
  page.hooks.show.push(() => log.push(`${name}:show`))
  page.hooks.hide.push(() => log.push(`${name}:hide`))
  page.hooks.unload.push(() => log.push(`${name}:unload`))
}

const routes = (s: PageStack) => s.pages.map((p) => p.route)

describe('page stack', () => {
  // From [list, grid], navigateTo adds detail on top, redirectTo puts it in grid's place, and
  // reLaunch leaves it alone on the stack.
  it.each([
    ['navigateTo', ['pages/list/list', 'pages/grid/grid', 'pages/list/detail']],
    ['redirectTo', ['pages/list/list', 'pages/list/detail']],
    ['reLaunch', ['pages/list/detail']],
  ] as const)('%s from a page on the tab home', async (kind, expected) => {
    const { stack } = makeStack()
    await stack.switchTab({ url: '/pages/list/list' })
    await stack.navigateTo({ url: '/pages/grid/grid' })
    await stack[kind]({ url: '/pages/list/detail?id=7&title=%E5%A3%B0' })
    expect(routes(stack)).toEqual(expected)
    // %E5%A3%B0 is the percent-encoded UTF-8 of 声, so values arrive decoded; the id stays a
    // string.
    expect(stack.top!.options).toEqual({ id: '7', title: '声' })
  })

  it('switching tabs closes the other pages and keeps each tab page it created', async () => {
    const { stack } = makeStack()
    const log: string[] = []
    await stack.switchTab({ url: '/pages/list/list' })
    const home = stack.top!
    // Tracked after the page has opened, so its own first show is not in the log.
    track(home, log)
    await stack.navigateTo({ url: '/pages/grid/grid' })
    track(stack.top!, log)
    await stack.switchTab({ url: '/pages/ucenter/ucenter' })
    const me = stack.top!
    track(me, log)
    await stack.switchTab({ url: '/pages/list/list' })
    // toBe compares identity: returning to a tab must bring back the same instance, not a new page
    // for the same route.
    expect(stack.top).toBe(home)
    expect(stack.tabs.get('pages/ucenter/ucenter')).toBe(me)
    expect(routes(stack)).toEqual(['pages/list/list'])
    // Opening grid hides list. Switching to ucenter unloads grid, and list, already hidden, gets
    // no second hide. Switching back hides ucenter and shows list; neither tab page is unloaded.
    expect(log).toEqual(['list:hide', 'grid:unload', 'ucenter:hide', 'list:show'])
  })

  it('goes back by n pages, never below the bottom, and shows the page it lands on', async () => {
    const { stack, history } = makeStack()
    const log: string[] = []
    await stack.switchTab({ url: '/pages/list/list' })
    track(stack.top!, log)
    for (const url of ['/pages/grid/grid', '/pages/list/search/search', '/pages/list/detail']) {
      await stack.navigateTo({ url })
      track(stack.top!, log)
    }
    // Drops the entries made while opening pages, so only the back steps are compared.
    log.length = 0
    stack.navigateBack(2)
    expect(routes(stack)).toEqual(['pages/list/list', 'pages/grid/grid'])
    // Pages close from the top down, and only the page landed on is shown: search goes without a
    // show in between.
    expect(log).toEqual(['detail:unload', 'search:unload', 'grid:show'])
    expect(history.back).toHaveBeenLastCalledWith(2)
    // One page is left above the bottom, so a delta of 10 closes just that one.
    stack.navigateBack(10)
    expect(routes(stack)).toEqual(['pages/list/list'])
    // Thrown synchronously, which lets pressBack catch it and answer with the outcome 'none' at
    // once.
    expect(() => stack.navigateBack(1)).toThrow(/first page/)
  })

  it('a back-press hook that answers true keeps the page', async () => {
    const { stack } = makeStack()
    await stack.switchTab({ url: '/pages/list/list' })
    await stack.navigateTo({ url: '/pages/grid/grid' })
    const seen: string[] = []
    stack.top!.hooks.backPress.push(({ from }) => {
      seen.push(from)
      return true
    })
    // A kept page is reported in the result, not thrown; pressBack recognises it by the unchanged
    // number of pages.
    expect(stack.navigateBack(1, 'backbutton').errMsg).toBe('navigateBack:fail cancel')
    expect(routes(stack)).toEqual(['pages/list/list', 'pages/grid/grid'])
    expect(seen).toEqual(['backbutton'])
  })

  it.each([
    ['navigateTo', '/pages/list/list', /can not navigateTo a tabbar page/],
    ['redirectTo', '/pages/nearby/nearby', /can not redirectTo a tabbar page/],
    ['switchTab', '/pages/grid/grid', /no-tabBar page/],
    ['navigateTo', '/pages/nowhere/nowhere', /is not found/],
  ] as const)('%s %s is refused', async (kind, url, message) => {
    const { stack } = makeStack()
    await stack.switchTab({ url: '/pages/list/list' })
    await expect(stack[kind]({ url })).rejects.toThrow(message)
    // A refusal must leave the stack as it was, with no page closed or half opened.
    expect(routes(stack)).toEqual(['pages/list/list'])
  })

  it.each([
    ['navigateTo', '/pages/grid/grid'],
    ['redirectTo', '/pages/grid/grid'],
    ['reLaunch', '/pages/grid/grid'],
    ['switchTab', '/pages/ucenter/ucenter'],
    ['navigateTo', '/pages/list/list'],
  ] as const)('%s %s counts as loading until it has settled', async (kind, url) => {
    let release: () => void = () => undefined
    const stack = new PageStack({
      // The list page loads at once so the setup can finish; other pages hang until `release` is
      // called. If the loader is not asked, `release` is still the harmless no-op.
      loadComponent: (route) => (route === 'pages/list/list' ? Promise.resolve(null) : new Promise((r) => (release = () => r(null)))),
      defaultTitle: () => 'Lyrovan',
    })
    await stack.switchTab({ url: '/pages/list/list' })
    const call = stack[kind]({ url }).catch(() => undefined)
    // Read before any await, so the count must already have risen inside the call itself.
    const during = stack.loading.value
    release()
    await call
    expect([during, stack.loading.value]).toEqual([1, 0])
  })

  it('resolves relative addresses against the page on top', async () => {
    const { stack } = makeStack()
    await stack.reLaunch({ url: '/pages/ucenter/login-page/index/index' })
    await stack.navigateTo({ url: '../pwd-login/pwd-login?x=1' })
    // The base directory is /pages/ucenter/login-page/index/; `..` drops index, and
    // pwd-login/pwd-login is added to what remains.
    expect(stack.top!.fullPath).toBe('/pages/ucenter/login-page/pwd-login/pwd-login?x=1')
  })

  it('hands the opener an event channel shared with the opened page', async () => {
    const { stack } = makeStack()
    await stack.switchTab({ url: '/pages/list/list' })
    const received: unknown[] = []
    const { eventChannel } = await stack.navigateTo({ url: '/pages/art/add', events: { refreshData: (d: unknown) => received.push(d) } })
    stack.top!.eventChannel!.emit('refreshData', { id: 1 })
    expect(received).toEqual([{ id: 1 }])
    const fromOpener: unknown[] = []
    // Nobody listens yet, so the channel has to keep the event. It is delivered inside `on`, as
    // the check below follows without an await.
    eventChannel!.emit('early', 'before listening')
    stack.top!.eventChannel!.on('early', (d: unknown) => fromOpener.push(d))
    expect(fromOpener).toEqual(['before listening'])
  })
})

describe('navigation calls and their interceptors', () => {
  beforeEach(async () => {
    // Interceptors are registered apart from the stack, so a new stack alone would leave those of
    // an earlier test in force.
    for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']) removeInterceptor(kind)
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.switchTab({ url: '/pages/list/list' })
  })

  it('an interceptor may rewrite the url', async () => {
    addInterceptor('navigateTo', {
      invoke(args: { url: string }) {
        // The interceptor gets a copy of the options that is then passed to the stack, so
        // assigning `url` redirects this navigation and leaves the caller's object unchanged.
        if (args.url.startsWith('/pages/ucenter/login-page/index/index')) args.url = '/pages/ucenter/login-page/pwd-login/pwd-login'
      },
    })
    await navigateTo({ url: '/pages/ucenter/login-page/index/index?type=x' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/list/list', 'pages/ucenter/login-page/pwd-login/pwd-login'])
  })

  it('an interceptor may cancel; neither the stack nor the callbacks move', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    addInterceptor('redirectTo', { invoke: () => false })
    // A cancelled call resolves with an errMsg before the stack or a callback is reached, so
    // awaiting it does not throw.
    await redirectTo({ url: '/pages/grid/grid', success, fail })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/list/list'])
    expect(success).not.toHaveBeenCalled()
  })

  it('tells interceptors and callbacks of a failure', async () => {
    const told = vi.fn()
    const fail = vi.fn()
    addInterceptor('switchTab', { fail: told })
    // Giving a callback makes the promise resolve on failure; the last check leaves callbacks out,
    // and the same failure rejects.
    await switchTab({ url: '/pages/grid/grid', fail })
    expect(told).toHaveBeenCalledWith({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    await expect(switchTab({ url: '/pages/grid/grid' })).rejects.toEqual({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
  })

  it('going back from the only page of a shared link restarts on the home page', async () => {
    // Replaces the only page, a tab page, with one that is not. That is the state in which
    // pressBack restarts on the entry page.
    await redirectTo({ url: '/pages/list/detail?id=1' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/list/detail'])
    // Waits for the relaunch as well, since navigateBack awaits `done`.
    await navigateBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/list/list'])
  })
})

describe('a back press', () => {
  // Only a strict true keeps the page; a hook that returns nothing lets it close.
  const keep = (page: PageInstance) => page.hooks.backPress.push(() => true)
  it.each([
    ['on the only page of a shared link', ['/pages/list/detail'], false, 'restart', ['pages/list/list']],
    ['on the only page of a shared link whose hook keeps it', ['/pages/list/detail'], true, 'kept', ['pages/list/detail']],
    ['above another page', ['/pages/list/list', '/pages/grid/grid'], false, 'closed', ['pages/list/list']],
    ['on a tab page alone', ['/pages/list/list'], false, 'none', ['pages/list/list']],
  ] as const)('%s', async (_, opened, hookKeeps, outcome, after) => {
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.reLaunch({ url: opened[0] })
    for (const url of opened.slice(1)) await stack.navigateTo({ url })
    if (hookKeeps) keep(stack.top!)
    // Passes true for historyMoved, as when the browser has already gone back. The outcome can be
    // read at once, even while a restart is still loading.
    const press = pressBack(1, 'backbutton', true)
    expect(press.outcome).toBe(outcome)
    // In the 'none' case `done` rejects; swallowing that lets the stack be checked in every row.
    await press.done.catch(() => undefined)
    expect(routes(stack)).toEqual(after)
  })
})

describe('page title at run time', () => {
  it('shows the registry title, the default title or an empty title, and takes a new one from the page', async () => {
    const { setNavigationBarTitle } = await import('./pageApi.ts')
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.reLaunch({ url: '/pages/list/search/search' })
    expect(stack.top!.title.value).toBe('搜索')
    await stack.navigateTo({ url: '/pages/fun-band/fun-band' })
    expect(stack.top!.title.value).toBe('Lyrovan')
    await stack.navigateTo({ url: '/pages/ucenter/login-page/pwd-login/pwd-login' })
    // An empty title is a value of its own and does not fall back to the default.
    expect(stack.top!.title.value).toBe('')
    // Called outside any component, so it changes the page on top.
    setNavigationBarTitle({ title: '密码登录' })
    expect(stack.top!.title.value).toBe('密码登录')
  })
})
