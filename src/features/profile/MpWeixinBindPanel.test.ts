// @vitest-environment happy-dom
// The mini-program binding panel against the real account function and the WeChat simulator.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { startAccountsServer, type AccountsServer } from '../../../server/functions/uni-id-cf/testing/server.ts'
import { initDevice } from '../../platform/device/index.ts'
import { useSessionStore } from '../../store/index.ts'
import { Popup } from 'vant'
import MpWeixinBindPanel from './MpWeixinBindPanel.vue'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must exist that early;
 * `vi.hoisted` lifts it along.
 */
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('../../platform/ui/index.ts', () => ui)

/**
 * One server and one user table serve all the tests here, so each test needs its own user name and
 * phone number.
 */
let server: AccountsServer
/**
 * Kept before `fetch` is stubbed, so that the spy can pass requests on without calling itself.
 */
const realFetch = globalThis.fetch
beforeAll(async () => {
  // The page address is set to the server's own, which makes relative request addresses resolve to
  // it.
  server = await startAccountsServer()
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.base + '/')
})
// The optional call covers a server that failed to start.
afterAll(() => server?.close())

let names = 0
let numbers = 0
/** A signed-in user on a phone whose own number is `phoneNumber`, with the panel mounted. */
async function panelFor(phoneNumber: string) {
  const user = await server.register(`mp-panel-${++names}`)
  // Storage outlives a single test, so it is emptied first. The device and session entries are
  // then written before `initDevice` and the new Pinia, so that they are in place for whatever
  // reads them at start.
  localStorage.clear()
  localStorage.setItem('lyrovan.device', JSON.stringify({ univerifyNumber: phoneNumber }))
  localStorage.setItem('uni_id_token', JSON.stringify(user.token))
  localStorage.setItem('uni_id_token_expired', JSON.stringify(user.tokenExpired))
  localStorage.setItem('session.userInfo', JSON.stringify({ ...user.userInfo, _id: user.uid }))
  await initDevice({ simulatedByDefault: true })
  setActivePinia(createPinia())
  const wrapper = mount(MpWeixinBindPanel, { attachTo: document.body })
  // Only what the panel sends counts.
  fetchSpy.mockClear()
  return { user, wrapper, panel: wrapper.vm }
}

/**
 * The first number is 13700000001; padding the counter to four digits keeps them all at eleven
 * digits up to 9999 numbers.
 */
const freshNumber = () => `1370000${String(++numbers).padStart(4, '0')}`
const logged = (line: string) => logSpy.mock.calls.some(([text]) => String(text).startsWith(line))
/**
 * Lists the account function's actions in the order they were sent. Other requests, such as the
 * simulator's login, are filtered out.
 */
const actionsSent = () =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).endsWith('/api/functions/uni-id-cf'))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)).action as string)
/**
 * Satisfied by any earlier `hideLoading` call, so waiting a second time in one test needs the mock
 * reset in between.
 */
const settled = () => vi.waitFor(() => expect(ui.hideLoading).toHaveBeenCalled())
const tapShare = async (wrapper: ReturnType<typeof mount>) => {
  await wrapper.vm.$nextTick()
  // Searches the whole document rather than the wrapper, so the button is found wherever the popup
  // places its content.
  const button = document.querySelector<HTMLButtonElement>('.mp-bind__button')!
  // A disabled button would ignore the click and the test would only time out later; this check
  // fails at the cause.
  expect(button.disabled).toBe(false)
  button.click()
}

let logSpy: Mock<typeof console.log>
let fetchSpy: Mock<typeof fetch>
beforeEach(async () => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
  fetchSpy = vi.fn<typeof fetch>((...args) => realFetch(...args))
  vi.stubGlobal('fetch', fetchSpy)
  // Drops calls left from the test before, which would otherwise let `settled` return too early.
  for (const fn of Object.values(ui)) fn.mockReset()
})
afterEach(async () => {
  vi.unstubAllGlobals()
  logSpy.mockRestore()
  // The panels are attached to the body and not unmounted. A button left behind would be the first
  // match for `tapShare` in the next test.
  document.body.innerHTML = ''
})

describe('MpWeixinBindPanel', () => {
  it('opens as a popup', async () => {
    const { wrapper, panel } = await panelFor(freshNumber())
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    panel.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    // Lets the work begun by opening finish before the test ends.
    await settled()
  })

  it('opened with no session key renews it, then binds the shared number into the session and closes', async () => {
    const mobile = freshNumber()
    const { user, wrapper, panel } = await panelFor(mobile)
    panel.open()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '', mask: true })
    await settled()
    expect(logged('session_key 已经失效，正在执行更新')).toBe(true)
    expect(actionsSent()).toEqual(['refreshSessionKey'])

    await tapShare(wrapper)
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'none' }))
    // The toast may appear before the remaining steps are done, so pending promises are run before
    // the session, the database and the popup are checked.
    await flushPromises()
    expect(useSessionStore().info.mobile).toBe(mobile)
    expect((await server.db.findById('uni-id-users', user.uid))?.mobile).toBe(mobile)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it('opened again with the key still valid, renews nothing', async () => {
    const { panel } = await panelFor(freshNumber())
    panel.open()
    await settled()
    ui.hideLoading.mockReset()
    panel.closeMe()
    panel.open()
    await settled()
    expect(logged('session_key 未过期')).toBe(true)
    // Still a single renewal after two openings: it belongs to the first one.
    expect(actionsSent()).toEqual(['refreshSessionKey'])
  })

  it("refuses a number another account holds: the back end's reason, the session unchanged, the panel closed", async () => {
    const taken = freshNumber()
    // Signing in by SMS gives the number to another account, so the binding below must be refused.
    await server.signInBySms(taken)
    const { wrapper, panel } = await panelFor(taken)
    panel.open()
    await settled()
    await tapShare(wrapper)
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: '此手机号已被其他账号绑定', icon: 'none' }))
    expect(useSessionStore().info.mobile).toBeUndefined()
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it('whose mini-program login fails says so and does not stay behind the loading indicator', async () => {
    // Only the simulated WeChat login fails and everything else still reaches the server. The
    // empty action list below therefore shows that no renewal is attempted without a login.
    fetchSpy.mockImplementation((...args) => (String(args[0]).endsWith('/sim/weixin/mp-login') ? Promise.reject(new TypeError('offline')) : realFetch(...args)))
    const { panel } = await panelFor(freshNumber())
    panel.open()
    await settled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '微信登录失败，请稍后再试', icon: 'none' })
    expect(actionsSent()).toEqual([])
  })
})
