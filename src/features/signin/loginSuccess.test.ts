// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const showToast = vi.fn()
vi.mock('../../platform/ui/index.ts', () => ({ showToast, showModal: vi.fn() }))
vi.mock('../../cloud/index.ts', () => ({ callFunction: vi.fn(async () => ({ result: {} })) }))

const runtime = await import('../../platform/runtime/index.ts')
const { useSessionStore } = await import('../../store/index.ts')
const { useLoginSuccess } = await import('./loginSuccess.ts')

async function stackOf(...addresses: string[]) {
  const stack = runtime.installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
  await stack.switchTab({ url: '/pages/ucenter/ucenter' })
  for (const url of addresses) await stack.navigateTo({ url })
}
const routes = () => runtime.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  localStorage.clear()
  showToast.mockClear()
  setActivePinia(createPinia())
})

describe('login success', () => {
  it.each([
    ['entry and password pages above the me page', ['/pages/ucenter/login-page/index/index', '/pages/ucenter/login-page/pwd-login/pwd-login'], ['pages/ucenter/ucenter']],
    ['one sign-in page under another: one page closes, from the top', ['/pages/ucenter/login-page/index/index', '/pages/ucenter/settings/settings'], ['pages/ucenter/ucenter', 'pages/ucenter/login-page/index/index']],
    ['no sign-in page: nothing closes', ['/pages/ucenter/settings/settings'], ['pages/ucenter/ucenter', 'pages/ucenter/settings/settings']],
  ])('greets and goes back by the count of sign-in pages: %s', async (_, opened, left) => {
    await stackOf(...opened)
    useLoginSuccess().loginSuccess({ code: 0, userInfo: { _id: 'u1', nickname: 'n' } })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '登录成功', icon: 'none' })
    expect(routes()).toEqual(left)
  })

  it.each([
    ['a sign-in: the record without its token', { code: 0, userInfo: { _id: 'u1', nickname: 'n', token: 't' } }, { _id: 'u1', nickname: 'n' }],
    ['a registration: _id from uid', { code: 0, type: 'register', uid: 'u9', userInfo: { username: 'new', token: 't' } }, { _id: 'u9', username: 'new' }],
  ])('stores %s', async (_, result, record) => {
    await stackOf('/pages/ucenter/login-page/pwd-login/pwd-login')
    useLoginSuccess().loginSuccess(result)
    expect(useSessionStore().info).toEqual(record)
    expect(JSON.stringify(localStorage)).not.toContain('"token"')
  })
})
