/*
 * Checks the phone-row binding with the device, the account call, the modal and navigation all
 * replaced by mocks. Each test sets how the one-tap page or the back end answers, runs `bind`, and
 * looks at which page was opened, what reached the session and when the one-tap page was closed.
 * The defaults set before each test describe a phone where one-tap works and the user agrees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const phone = { preLogin: vi.fn(), login: vi.fn(), closeAuthView: vi.fn() }
const callAccount = vi.fn()
const showModal = vi.fn()
const navigateTo = vi.fn()
vi.mock('../../platform/device/index.ts', () => phone)
vi.mock('../signin/accountCall.ts', () => ({ callAccount }))
vi.mock('../../platform/ui/index.ts', () => ({ showModal }))
vi.mock('../../platform/runtime/index.ts', () => ({ navigateTo }))

/**
 * Imported dynamically, after the mocks above have been assigned. A static import would be lifted
 * over them, and the mock factories would read constants that do not exist yet.
 */
const { BIND_MOBILE_PAGE, bindMobileFromProfile, bindingUniverifyStyle, leadsToSmsBinding } = await import('./bindMobile.ts')

const titles = { bindPhoneNumber: 'Bind in one tap', bindOtherLogin: 'Another number' }
const agreements = [{ title: '用户服务协议', url: 'https://example.com/agreement' }]
const setUserInfo = vi.fn()
const bind = () => bindMobileFromProfile({ titles, agreements, setUserInfo })
const authResult = { access_token: 'tap', openid: 'tap-openid' }

/** The back end answers the binding call with `result`, or with nothing (a failed call). */
function backEndAnswers(result?: Record<string, unknown>): void {
  // Keeps the order the binding relies on: the result comes first, then completion. A refusal is
  // noted in the result callback, and that is what stops the completion callback from closing the
  // one-tap page.
  callAccount.mockImplementation((_action, _params, onResult: (r: unknown) => void, onComplete: () => void) => {
    if (result) onResult(result)
    onComplete()
  })
}

beforeEach(() => {
  // Clearing empties the recorded calls but does not undo an answer that a test has overridden, so
  // the defaults are set again below.
  vi.clearAllMocks()
  phone.preLogin.mockResolvedValue(undefined)
  phone.login.mockResolvedValue({ provider: 'univerify', authResult, errMsg: 'login:ok' })
  navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('how a one-tap page ends', () => {
  // The codes may arrive as text or number and in either field, since they are compared as
  // strings. A null failure is read as an object without codes and leads nowhere.
  it.each([
    [{ code: 30002, errCode: 30002 }, true],
    [{ errCode: '30002' }, true],
    [{ code: '30001' }, true],
    [{ errCode: 30003 }, false],
    [{ errCode: 30006 }, false],
    [{ errMsg: 'login:fail' }, false],
    [null, false],
  ])('%o leads to the SMS page: %s', (failure, sms) => {
    expect(leadsToSmsBinding(failure)).toBe(sms)
  })

  it('the one-tap page for binding carries the two titles and the agreements', () => {
    const style = bindingUniverifyStyle(titles, agreements)
    expect(style.authButton?.title).toBe('Bind in one tap')
    expect(style.otherLoginButton).toEqual({ visible: true, title: 'Another number' })
    expect(style.privacyTerms.privacyItems).toEqual(agreements)
  })
})

describe('binding from the phone row', () => {
  it('without one-tap on the phone, opens the SMS page and no one-tap page', async () => {
    phone.preLogin.mockRejectedValue({ errMsg: 'preLogin:fail not supported' })
    await bind()
    expect(phone.login).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith({ url: BIND_MOBILE_PAGE })
  })

  it.each([
    ['the other-number button', { code: 30002, errCode: 30002, errMsg: 'login:fail' }, 1],
    ['closing the page', { code: 30003, errCode: 30003, errMsg: 'login:fail' }, 0],
    ['a carrier failure', { code: 30006, errCode: 30006, errMsg: 'login:fail' }, 0],
  ])('%s: SMS page opened %i times, nothing shown, nothing sent', async (_, failure, opened) => {
    // The failure ends the binding before the account call, so only the choice of the SMS page
    // differs between the rows.
    phone.login.mockRejectedValue(failure)
    await bind()
    expect(navigateTo).toHaveBeenCalledTimes(opened)
    expect(showModal).not.toHaveBeenCalled()
    expect(callAccount).not.toHaveBeenCalled()
  })

  it('bound: the number reaches the session and the one-tap page closes', async () => {
    backEndAnswers({ code: 0, msg: '绑定成功', mobile: '13800000000' })
    await bind()
    expect(callAccount).toHaveBeenCalledWith('bindMobileByUniverify', authResult, expect.any(Function), expect.any(Function))
    expect(setUserInfo).toHaveBeenCalledWith({ mobile: '13800000000' })
    // Exactly once: on success the result callback only stores the number and leaves the closing
    // to the completion callback.
    expect(phone.closeAuthView).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('refused: the reason in a modal without cancel, and the one-tap page closes only once it is answered', async () => {
    // Holds the modal open until the test calls `answer`.
    let answer: (value: unknown) => void = () => {}
    showModal.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    backEndAnswers({ code: 10202, msg: '此手机号已被其他账号绑定' })
    const done = bind()
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledWith({ content: '此手机号已被其他账号绑定', showCancel: false }))
    // Completion has already been reported by now, but the page stays up because closing it waits
    // for the modal's promise.
    expect(phone.closeAuthView).not.toHaveBeenCalled()
    answer({ confirm: true, cancel: false })
    await done
    expect(phone.closeAuthView).toHaveBeenCalledTimes(1)
    expect(setUserInfo).not.toHaveBeenCalled()
  })

  it('a call that fails without an answer still closes the one-tap page', async () => {
    // No result is delivered, only completion, which alone has to close the page and end the
    // binding.
    backEndAnswers()
    await bind()
    expect(phone.closeAuthView).toHaveBeenCalledTimes(1)
    expect(setUserInfo).not.toHaveBeenCalled()
  })

  it('a second tap while a binding is under way opens no second one-tap page', async () => {
    backEndAnswers({ code: 0, msg: '', mobile: '13800000000' })
    // The second call gets the promise of the first, so one login serves both. The later `bind`
    // opens a new page, which shows that the running binding was forgotten once it ended.
    await Promise.all([bind(), bind()])
    expect(phone.login).toHaveBeenCalledTimes(1)
    await bind()
    expect(phone.login).toHaveBeenCalledTimes(2)
  })
})
