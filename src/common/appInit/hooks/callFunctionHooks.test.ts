// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiErrorBody } from '@contract/errors.ts'

const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
const showToast = vi.fn()
vi.mock('../../../platform/ui/index.ts', () => ({ showModal, showToast }))

const deviceRecord = { uuid: 'u', vendor: 'v', push_clientid: 'p', imei: '', oaid: '', idfa: '', model: 'm', platform: 'android' }
vi.mock('../deviceInfo.ts', () => ({ collectDeviceInfo: vi.fn(async () => ({ ...deviceRecord })), readPushClientId: vi.fn(async () => 'p') }))

/** The phone's network: listeners in subscription order, as the device runs them. */
const network = {
  type: 'wifi' as 'wifi' | 'none',
  listeners: [] as ((s: { isConnected: boolean; networkType: string }) => void)[],
  change(isConnected: boolean) {
    this.type = isConnected ? 'wifi' : 'none'
    for (const l of [...this.listeners]) l({ isConnected, networkType: this.type })
  },
}
const getClipboardData = vi.fn(async () => '')
vi.mock('../../../platform/device/index.ts', () => ({
  getClipboardData,
  getNetworkType: async () => ({ networkType: network.type }),
  onNetworkStatusChange: (l: (typeof network.listeners)[number]) => network.listeners.push(l),
  offNetworkStatusChange: (l: (typeof network.listeners)[number]) => (network.listeners = network.listeners.filter((x) => x !== l)),
}))

const navigateTo = vi.fn(async () => ({ errMsg: 'navigateTo:ok' }))
vi.mock('../../../platform/runtime/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/runtime/index.ts')>()),
  navigateTo,
}))

const { callFunction } = await import('../../../cloud/index.ts')
const { installCallFunctionHooks, SYSTEM_ERROR } = await import('./callFunctionHooks.ts')
const { cancelRerun } = await import('./rerunOnReconnect.ts')
const { getStorageSync } = await import('../../../platform/storage.ts')

/** The back end: each request's body is kept; the reply is the next queued result, or a network failure. */
const sent: Record<string, unknown>[] = []
/** A result, a lost connection, or an HTTP refusal with its body. */
let replies: (Record<string, unknown> | 'offline' | { status: number; body: unknown })[] = []
const fetchStub = vi.fn(async (_url: string, init: { body: string }) => {
  sent.push(JSON.parse(init.body))
  const reply = replies.shift() ?? { code: 0 }
  if (reply === 'offline') throw new TypeError('Failed to fetch')
  const [status, body] = typeof reply.status === 'number' ? [reply.status, reply.body] : [200, { result: reply }]
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const call = (action: string, extra: Partial<Parameters<typeof callFunction>[0]> = {}) =>
  callFunction({ name: 'uni-id-cf', data: { action, params: {} }, ...extra }).catch(() => undefined)

let uninstall: () => void
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('fetch', fetchStub)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  sent.length = 0
  fetchStub.mockClear()
  replies = []
  network.type = 'wifi'
  network.listeners = []
  showModal.mockClear()
  showToast.mockClear()
  navigateTo.mockClear()
  getClipboardData.mockReset().mockResolvedValue('')
  uninstall = installCallFunctionHooks()
})
afterEach(() => {
  uninstall()
  cancelRerun()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('before the call', () => {
  it.each([
    ['register', true],
    ['login', true],
    ['loginBySms', true],
    ['loginByWeixin', true],
    ['logout', false],
    ['bindMobileBySms', false],
    ['createCaptcha', false],
    ['getUserInviteCode', false],
  ])('%s gets the device record and the invitation code: %s', async (action, enriched) => {
    getClipboardData.mockResolvedValue('uniInvitationCode:AB12CD')
    await call(action)
    if (enriched) expect(sent[0]).toMatchObject({ action, deviceInfo: deviceRecord, inviteCode: 'AB12CD' })
    else expect(Object.keys(sent[0]).sort()).toEqual(['action', 'params'])
  })

  it.each([
    ['nothing on the clipboard', async () => ''],
    ['an unreadable clipboard', () => Promise.reject(new Error('denied'))],
  ])('a registration with %s is sent with inviteCode false', async (_, read) => {
    getClipboardData.mockImplementation(read)
    await call('register')
    expect(sent[0].inviteCode).toBe(false)
  })

  it('other functions are not enriched', async () => {
    await callFunction({ name: 'check-version', data: { action: 'login' } })
    expect(sent[0]).toEqual({ action: 'login' })
  })
})

describe('replies', () => {
  it.each([0, 403, 50101])('a token in the result is stored whatever the code (%s)', async (code) => {
    replies = [{ code, token: 'tok-new', tokenExpired: 2_000_000_000_000 }]
    await call('getUserInviteCode')
    await settle()
    expect(getStorageSync('uni_id_token')).toBe('tok-new')
    expect(getStorageSync('uni_id_token_expired')).toBe(2_000_000_000_000)
  })

  it.each([
    [
      '403 and "uni-id-token-not-exist": toast and the sign-in page twice',
      { code: 403, errCode: 'uni-id-token-not-exist' },
      2,
      [{ title: '登录信息失效', icon: 'none' }],
    ],
    ['30203: the sign-in page', { code: 30203 }, 1, []],
    ['50101: its message as a toast', { code: 50101, msg: '操作太频繁' }, 0, [{ title: '操作太频繁', icon: 'none', duration: 2000 }]],
    ['code 0: nothing shown', { code: 0 }, 0, []],
  ])('%s', async (_, reply, signInPages, toasts) => {
    replies = [reply]
    const success = vi.fn()
    await call('getUserInviteCode', { success })
    expect(navigateTo).toHaveBeenCalledTimes(signInPages)
    for (const [options] of navigateTo.mock.calls as unknown as [{ url: string }][]) {
      expect(options).toEqual({ url: '/pages/ucenter/login-page/index/index' })
    }
    expect(showToast.mock.calls.map(([t]) => t)).toEqual(toasts)
    expect(success).toHaveBeenCalledExactlyOnceWith({ result: reply })
  })
})

describe('failures', () => {
  it.each<[string, { status: number; body: unknown }, string]>([
    ['a spent rate budget', { status: 429, body: apiErrorBody('RATE_LIMITED', {}) }, '操作过于频繁，请稍后再试'],
    ['a body over its limit', { status: 413, body: apiErrorBody('BODY_TOO_LARGE', { limitBytes: 64 * 1024 }) }, '请求内容过大（最多 64 KB）'],
    ['a fault of the server', { status: 500, body: apiErrorBody('INTERNAL_ERROR', {}) }, SYSTEM_ERROR],
    ["a proxy's page", { status: 502, body: '<html>bad gateway</html>' }, SYSTEM_ERROR],
  ])('%s shows %j in the modal', async (_, refusal, content) => {
    replies = [refusal]
    await call('register')
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ content, showCancel: false, confirmText: '知道了' })
  })

  it('with the network up only the modal shows', async () => {
    replies = ['offline']
    await call('getUserInviteCode')
    await settle()
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ content: SYSTEM_ERROR, showCancel: false, confirmText: '知道了' })
    expect(showToast).not.toHaveBeenCalled()
    network.change(true)
    expect(fetchStub).toHaveBeenCalledTimes(1)
  })

  it('offline: modal and toast each time, then exactly one re-run of the last call once the network is back', async () => {
    network.type = 'none'
    replies = ['offline', 'offline', { code: 0, tag: 'rerun' }]
    const secondSuccess = vi.fn()
    await call('getUserInviteCode')
    await call('closeAccount', { success: secondSuccess })
    await settle()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(showToast.mock.calls.map(([t]) => t.title)).toEqual(['手机网络异常', '手机网络异常'])

    network.change(false)
    await settle()
    expect(fetchStub).toHaveBeenCalledTimes(2)

    network.change(true)
    network.change(true)
    await settle()
    expect(fetchStub).toHaveBeenCalledTimes(3)
    expect(sent[2]).toEqual({ action: 'closeAccount', params: {} })
    expect(showToast.mock.calls.at(-1)?.[0]).toEqual({ title: '恢复联网自动重新执行', icon: 'none' })
    expect(secondSuccess).toHaveBeenCalledExactlyOnceWith({ result: { code: 0, tag: 'rerun' } })
  })
})
