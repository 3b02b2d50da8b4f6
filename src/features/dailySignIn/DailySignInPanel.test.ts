// @vitest-environment happy-dom
// The daily sign-in panel as the me page opens it, against the real account function.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { startAccountsServer, type AccountsServer } from '../../../server/functions/uni-id-cf/testing/server.ts'
import { initDevice } from '../../platform/device/index.ts'

/**
 * vi.mock is moved above the imports, so the mocks its factories use must be created through
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('../../platform/ui/index.ts', () => ui)
const runtime = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve({})) }))
// The rest of the runtime stays real; navigateTo alone is replaced, and it resolves so that
// awaiting it works.
vi.mock('../../platform/runtime/index.ts', async (original) => ({ ...(await original<object>()), navigateTo: runtime.navigateTo }))

const { isDailySignInOpen, openDailySignIn, openSignInByAd } = await import('./index.ts')

let server: AccountsServer
/**
 * Kept before any stubbing, so the spy can pass requests on to the network without calling itself.
 */
const realFetch = globalThis.fetch
let fetchSpy: Mock<typeof fetch>
// The page address is set to the server's, so relative request addresses reach it and count as
// same-origin.
beforeAll(async () => {
  server = await startAccountsServer()
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.base + '/')
})
afterAll(() => server?.close())

/**
 * The server and its database live for all tests here, so each account needs a user name of its
 * own.
 */
let names = 0
/** A fresh account, signed in on a fresh phone. */
async function signedIn(): Promise<{ uid: string; token: string }> {
  const user = await server.register(`panel-user-${++names}`)
  localStorage.setItem('uni_id_token', JSON.stringify(user.token))
  localStorage.setItem('uni_id_token_expired', JSON.stringify(user.tokenExpired))
  localStorage.setItem('session.userInfo', JSON.stringify({ ...user.userInfo, _id: user.uid }))
  // A new Pinia after the storage is filled, so no store created earlier can carry its state into
  // this session.
  setActivePinia(createPinia())
  // Only what the panel sends counts.
  fetchSpy.mockClear()
  return { uid: user.uid, token: user.token }
}

const panel = () => document.querySelector<HTMLElement>('.daily-sign-in')
/**
 * Polls until the headline exists: expect.fail throws while it is missing, which makes waitFor try
 * again.
 */
const shownHeadline = () => vi.waitFor(() => document.querySelector('.daily-sign-in__headline')?.textContent ?? expect.fail('no result shown'))
const records = (uid: string) => server.db.find('uni-id-scores', { user_id: uid })
/**
 * The action names sent to the account function, in call order; requests to other addresses are
 * left out.
 */
const actionsSent = () =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).endsWith('/api/functions/uni-id-cf'))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)).action as string)
async function closePanel(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.daily-sign-in__close')!.click()
  await vi.waitFor(() => expect(isDailySignInOpen()).toBe(false))
}

beforeEach(async () => {
  localStorage.clear()
  await initDevice({ simulatedByDefault: true })
  setActivePinia(createPinia())
  fetchSpy = vi.fn<typeof fetch>((...args) => realFetch(...args))
  vi.stubGlobal('fetch', fetchSpy)
  // mockClear forgets the calls but keeps the implementations, so navigateTo goes on resolving.
  for (const fn of [...Object.values(ui), runtime.navigateTo]) fn.mockClear()
})
afterEach(async () => {
  // Closed through its own button while its elements and the fetch spy are still there; emptying
  // the body first would leave no button to click.
  if (isDailySignInOpen()) await closePanel()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the daily sign-in panel', () => {
  it('signs in when opened; opened again the same day it says so and adds nothing', async () => {
    const { uid } = await signedIn()
    openDailySignIn()
    expect(await shownHeadline()).toBe('签到成功')
    expect(panel()!.querySelector('.daily-sign-in__total')!.textContent).toBe('1')
    expect(panel()!.querySelector('.daily-sign-in__plus')!.textContent).toBe('+1')
    const today = panel()!.querySelectorAll('.daily-sign-in__day[data-mark="signed"]')
    expect([...today].map((cell) => cell.querySelector('.daily-sign-in__weekday')!.textContent)).toEqual(['今天'])
    expect(panel()!.querySelectorAll('.daily-sign-in__day')).toHaveLength(7)
    await closePanel()

    openDailySignIn()
    expect(await shownHeadline()).toBe('今天已经签到过了')
    expect(panel()!.querySelector('.daily-sign-in__summary')!.getAttribute('data-added')).toBe('false')
    expect(panel()!.querySelector('.daily-sign-in__total')!.textContent).toBe('1')
    // Read after both openings: one record of score 1 and balance 1 shows that the second opening
    // added nothing.
    expect((await records(uid)).map((r) => [r.score, r.balance])).toEqual([[1, 1]])
  })

  it('opens once for a double tap on the entry', async () => {
    const { uid } = await signedIn()
    openDailySignIn()
    // Called before the first request can have been answered, so the guard cannot depend on the
    // server's reply.
    openDailySignIn()
    await shownHeadline()
    await flushPromises()
    expect(document.querySelectorAll('.daily-sign-in')).toHaveLength(1)
    expect(actionsSent()).toEqual(['dailySignIn'])
    expect(await records(uid)).toHaveLength(1)
  })

  it('closes itself when the server has ended the session, for the sign-in page to take over', async () => {
    const { uid, token } = await signedIn()
    // The session ends on the server alone; the phone still holds its token, so the panel opens
    // and learns of it from the reply.
    await server.call('logout', {}, { token })
    fetchSpy.mockClear()
    openDailySignIn()
    await vi.waitFor(() => expect(isDailySignInOpen()).toBe(false))
    expect(actionsSent()).toEqual(['dailySignIn'])
    expect(await records(uid)).toEqual([])
  })

  it('sends a visitor to sign in, without calling the server', async () => {
    openDailySignIn()
    // Checked without waiting, so the visitor check has to happen synchronously inside
    // openDailySignIn.
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(runtime.navigateTo).toHaveBeenCalledWith({ url: '/pages/ucenter/login-page/index/index' })
    expect(isDailySignInOpen()).toBe(false)
    expect(actionsSent()).toEqual([])
  })

  it.each([
    ['goes on to the plain sign-in', true, ['dailySignIn']],
    ['closes without signing in', false, []],
  ])('asked for a rewarded video, says this edition has none and %s', async (_, confirm, actions) => {
    await signedIn()
    // Set before the call, because the answer to the dialog decides whether the panel opens.
    ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    openSignInByAd()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '当前版本暂不支持观看激励视频，可以直接签到领取积分。' }))
    await flushPromises()
    // The sign-in goes over the real network, so flushing promises is not enough; after a refusal
    // there is no result to wait for.
    if (confirm) await shownHeadline()
    expect(isDailySignInOpen()).toBe(confirm)
    expect(actionsSent()).toEqual(actions)
  })
})
