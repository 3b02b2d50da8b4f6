// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The mock factory on the next line reads this variable. Vitest moves `vi.mock` calls to the top
 * of the file but runs a factory only when the mocked module is first loaded, so the spy has to
 * exist before the imports further down.
 */
const showToast = vi.fn()
vi.mock('../../platform/ui/index.ts', () => ({ showToast, showModal: vi.fn() }))
// Anything loaded here that calls the cloud gets an empty result at once, and no request goes out.
vi.mock('../../cloud/index.ts', () => ({ callFunction: vi.fn(async () => ({ result: {} })) }))

/**
 * Loaded with `await import` because static imports run before the rest of the file, which would
 * call the toast factory while `showToast` is still uninitialised.
 */
const runtime = await import('../../platform/runtime/index.ts')
const { useSessionStore } = await import('../../store/index.ts')
const { useLoginSuccess } = await import('./loginSuccess.ts')

/** The me page, then the given pages opened over it. */
async function stackOf(...addresses: string[]) {
  await stackFrom('/pages/ucenter/ucenter', ...addresses)
}

/** A stack that starts on `first`, as a shared link or a reload opens it. */
async function stackFrom(first: string, ...addresses: string[]) {
  // A null component is enough, since the tests compare only the routes on the stack.
  const stack = runtime.installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
  if (first === '/pages/ucenter/ucenter') await stack.switchTab({ url: first })
  else await stack.reLaunch({ url: first })
  // Opened one after another, so the last address given ends up as the current page.
  for (const url of addresses) await stack.navigateTo({ url })
}
const routes = () => runtime.getCurrentPages().map((p) => p.route)

// The exactly-once checks count toasts, so the spy's calls are cleared. The new Pinia and the
// emptied storage keep one test's user record out of the next.
beforeEach(() => {
  localStorage.clear()
  showToast.mockClear()
  setActivePinia(createPinia())
})

describe('login success', () => {
  it.each([
    [
      'entry and password pages above the me page',
      ['/pages/ucenter/login-page/index/index', '/pages/ucenter/login-page/pwd-login/pwd-login'],
      ['pages/ucenter/ucenter'],
    ],
    [
      'one sign-in page under another: one page closes, from the top',
      ['/pages/ucenter/login-page/index/index', '/pages/ucenter/settings/settings'],
      ['pages/ucenter/ucenter', 'pages/ucenter/login-page/index/index'],
    ],
    ['no sign-in page: nothing closes', ['/pages/ucenter/settings/settings'], ['pages/ucenter/ucenter', 'pages/ucenter/settings/settings']],
  ])('greets and goes back by the count of sign-in pages: %s', async (_, opened, left) => {
    await stackOf(...opened)
    useLoginSuccess().loginSuccess({ code: 0, userInfo: { _id: 'u1', nickname: 'n' } })
    // `loginSuccess` starts `navigateBack` without waiting for it, so one timer turn passes before
    // the routes are read. In the second row the stack holds three pages with one sign-in page, so
    // the delta is 1 and the settings page on top closes while the entry page stays.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '登录成功', icon: 'none' })
    expect(routes()).toEqual(left)
  })

  it.each([
    ['a shared link to the password page', ['/pages/ucenter/login-page/pwd-login/pwd-login']],
    [
      'the entry page and the password page over it, nothing beneath',
      ['/pages/ucenter/login-page/index/index', '/pages/ucenter/login-page/pwd-login/pwd-login'],
    ],
  ])('restarts on the home page when only sign-in pages are open: %s', async (_, opened) => {
    await stackFrom(opened[0], ...opened.slice(1))
    useLoginSuccess().loginSuccess({ code: 0, userInfo: { _id: 'u1' } })
    // The restart is not awaited by `loginSuccess` either, so the check repeats until the home
    // page is the only route left.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/list/list']))
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '登录成功', icon: 'none' })
  })

  it.each([
    ['a sign-in: the record without its token', { code: 0, userInfo: { _id: 'u1', nickname: 'n', token: 't' } }, { _id: 'u1', nickname: 'n' }],
    ['a registration: _id from uid', { code: 0, type: 'register', uid: 'u9', userInfo: { username: 'new', token: 't' } }, { _id: 'u9', username: 'new' }],
  ])('stores %s', async (_, result, record) => {
    await stackOf('/pages/ucenter/login-page/pwd-login/pwd-login')
    useLoginSuccess().loginSuccess(result)
    // The record can be read at once, because it is stored in the same synchronous call that
    // starts the navigation.
    expect(useSessionStore().info).toEqual(record)
    expect(JSON.stringify(localStorage)).not.toContain('"token"')
  })
})
