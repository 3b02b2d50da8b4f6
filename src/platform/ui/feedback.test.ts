// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from './actionSheet'
import { hideLoading, showLoading } from './loading'
import { showModal } from './modal'
import { hideToast, showToast, toastPropsFor } from './toast'
import { warmUpFeedback } from './widgets'
import { installPageStack } from '../runtime/navigation'
import { entryState } from '../runtime/history'

/** Lets Vue render and Vant's popups settle. */
async function settle(): Promise<void> {
  // One round is not enough, since a render can schedule timers whose callbacks change state and
  // cause another render. Each round flushes Vue's queue and then lets pending timers run.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Closed popups may stay in the document with an inline display of none, so counting elements
 * alone would include them. Only the element's own style is examined, not its ancestors'.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

/**
 * Takes the first exact match in document order, hidden ones included, which is why tests let a
 * closed dialog settle before they look for the same text again. Throwing names the missing button
 * in the failure.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

// The widgets' code arrives on first use in the app; here it is fetched once up front, and
// the arrival itself is tested below.
beforeAll(() => warmUpFeedback())

// Toasts and loadings live on the shared document, so they are cleared and given time to leave
// before the next test counts them.
afterEach(async () => {
  hideToast()
  hideLoading()
  await settle()
})

describe('toast options', () => {
  // The first row states the defaults in full; later rows name only the fields that matter to
  // them. An image wins over a named icon and turns the type back to "text", and "center" is
  // accepted as another word for "middle".
  it.each([
    [{ title: 'a' }, { type: 'text', icon: undefined, duration: 1500, mask: false, position: 'middle' }],
    [{ title: 'a', icon: 'success' as const }, { type: 'success' }],
    [{ title: 'a', icon: 'error' as const }, { type: 'fail' }],
    [{ title: 'a', icon: 'loading' as const }, { type: 'loading' }],
    [
      { title: 'a', icon: 'success' as const, image: '/static/ok.png' },
      { type: 'text', icon: '/static/ok.png' },
    ],
    [
      { title: 'a', duration: 3000, mask: true, position: 'bottom' as const },
      { duration: 3000, mask: true, position: 'bottom' },
    ],
    [{ title: 'a', position: 'center' as const }, { position: 'middle' }],
  ])('%j maps to %j', (options, expected) => {
    expect(toastPropsFor(options)).toMatchObject({ message: 'a', ...expected })
  })

  it('shows one text-only toast at a time, announced as a status', async () => {
    // Both calls are made without a wait between them, so the second must take over before the
    // first has even been drawn.
    showToast({ title: '新增成功' })
    showToast({ title: '登录成功' })
    await settle()
    const shown = visible('.van-toast')
    expect(shown.map((t) => t.textContent)).toEqual(['登录成功'])
    expect(shown[0].getAttribute('role')).toBe('status')
    expect(shown[0].querySelector('.van-toast__icon, .van-toast__loading')).toBeNull()
  })
})

describe('loading', () => {
  it('is a single instance: a second call replaces the text, one hide hides it', async () => {
    showLoading({ title: '提交中' })
    showLoading({ title: '上传中' })
    await settle()
    expect(visible('.van-toast').map((t) => t.textContent)).toEqual(['上传中'])
    hideLoading()
    await settle()
    expect(visible('.van-toast')).toEqual([])
  })

  // The second value is how many of each event should reach the page button: none under a mask,
  // one without it.
  it.each([
    [true, 0],
    [false, 1],
  ])('mask %s: the page gets %i of each click and key press until hidden', async (mask, reached) => {
    const pageButton = document.body.appendChild(document.createElement('button'))
    const onClick = vi.fn()
    const onKey = vi.fn()
    pageButton.addEventListener('click', onClick)
    pageButton.addEventListener('keydown', onKey)
    showLoading({ title: '提交中', mask })
    await settle()
    // A scripted click goes straight to the button without any hit test, so an overlay that merely
    // covers the page would not stop it. The mask passes only if the events themselves are
    // intercepted.
    pageButton.click()
    pageButton.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect([onClick.mock.calls.length, onKey.mock.calls.length]).toEqual([reached, reached])
    hideLoading()
    await settle()
    pageButton.click()
    // One more click than before: 1 in total after a mask, 2 without one. The block must therefore
    // end with the loading.
    expect(onClick).toHaveBeenCalledTimes(reached + 1)
    // Removed because the button searches of later tests cover the whole document.
    pageButton.remove()
  })
})

describe('showModal', () => {
  it('stays usable over a masked loading, so a write that asks something cannot lock the app', async () => {
    showLoading({ title: '提交中', mask: true })
    const result = showModal({ content: '继续吗' })
    await settle()
    // This click has to get through while the mask is swallowing those aimed at the page; if it
    // were blocked, the promise below would never settle.
    button('确定').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
  })

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('tapping "%s" resolves %j and calls success and complete', async (tapped, expected) => {
    // Both answers go to success, and cancelling resolves the promise. This differs from the
    // action sheet, where cancelling rejects and calls fail.
    const success = vi.fn()
    const complete = vi.fn()
    const result = showModal({ title: '提示', content: '确定删除吗', success, complete })
    await settle()
    button(tapped).click()
    await expect(result).resolves.toEqual(expected)
    expect(success).toHaveBeenCalledWith(expected)
    expect(complete).toHaveBeenCalledWith(expected)
    await settle()
  })

  it('renders content as text, labelled by its title, with the given button texts and no cancel when asked', async () => {
    const result = showModal({ title: '提示', content: '<b>x</b>', showCancel: false, confirmText: '好的' })
    await settle()
    const dialog = visible('[role="dialog"]')[0]
    // Two halves of one check: no element was made from the markup, and its characters appear
    // literally in the text.
    expect(dialog.querySelector('b')).toBeNull()
    expect(dialog.textContent).toContain('<b>x</b>')
    // Follows the label reference to the element it names, so a dangling id fails as surely as a
    // wrong title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(dialog.querySelectorAll('button').length).toBe(1)
    button('好的').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
  })

  it('keeps a later toast clear of its buttons: at the top while it waits, in the middle again once answered', async () => {
    const result = showModal({ content: '获取推送标识失败', showCancel: false, confirmText: '好的' })
    await settle()
    showToast({ title: '登录成功' })
    await settle()
    // The toast was asked for while the dialog was waiting, so it has to give up its default place
    // in the middle.
    expect(visible('.van-toast').map((t) => t.classList.contains('van-toast--top'))).toEqual([true])
    button('好的').click()
    // Only the answer is awaited, with no settling, so the toast position must be back to normal
    // as soon as the dialog is answered.
    await result
    showToast({ title: '登录成功' })
    await settle()
    expect(visible('.van-toast').map((t) => t.classList.contains('van-toast--middle'))).toEqual([true])
    await settle()
  })

  it('stays up through the app’s own history moves, and the back button cancels it', async () => {
    // No history port is given, so the stack never touches the browser's history and the popstate
    // events below are sent by hand. Null views are enough, as only the stack's depth counts here.
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.reLaunch({ url: '/pages/list/list' })
    // Two pages are open now, so the top page has depth 1 when the dialog appears.
    await stack.navigateTo({ url: '/pages/ucenter/login-page/pwd-login/pwd-login' })
    const outcome = vi.fn()
    void showModal({ content: '获取推送标识失败', showCancel: false, success: outcome })
    await settle()
    // The stack went back first, then the history landed on its top page's entry.
    stack.navigateBack(1)
    // The stack is already down to one page, so its top has depth 0. The event also carries 0,
    // which is not below the top, and so it counts as the app's own move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryState(0) }))
    await settle()
    expect(outcome).not.toHaveBeenCalled()
    expect(visible('[role="dialog"]')).toHaveLength(1)
    // The back button: the history is below the page on top.
    await stack.navigateTo({ url: '/pages/ucenter/login-page/pwd-login/pwd-login' })
    // The same event as before, but now the top has depth 1. As 0 is below 1, this one is the
    // user's back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryState(0) }))
    await settle()
    // Exactly once, which also rules out a late reaction to the first event. The dialog reports a
    // cancel although it shows no cancel button.
    expect(outcome).toHaveBeenCalledExactlyOnceWith({ confirm: false, cancel: true })
  })

  it('is cancelled by a back press onto an entry written before a reload, whatever its depth', async () => {
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    await stack.reLaunch({ url: '/pages/ucenter/login-page/pwd-login/pwd-login' })
    const outcome = vi.fn()
    void showModal({ content: '登录失败', showCancel: false, success: outcome })
    await settle()
    // By depth alone this would not be a back press, since 1 is not below the top's 0. The foreign
    // session value is what has to mark the entry as one from before a reload.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ...entryState(1), session: 'an earlier start' } }))
    await settle()
    expect(outcome).toHaveBeenCalledExactlyOnceWith({ confirm: false, cancel: true })
  })

  it('as an input dialog returns the typed text on confirm', async () => {
    const result = showModal({ title: '修改昵称', content: 'old', editable: true, placeholderText: '请输入' })
    await settle()
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入"]')!
    // In an editable dialog the content serves as the initial text of the field, not as a message.
    expect(input.value).toBe('old')
    input.value = 'new name'
    // Setting the value from a script fires no event, so without this one the dialog would not
    // learn of the new text.
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: 'new name' })
    await settle()
  })
})

describe("the phone's own button texts follow the language the app set on the document", () => {
  // Any language other than exactly "en" yields the Chinese texts, so the empty value restores
  // what the other tests look for; a leftover "en" would make their buttons impossible to find.
  afterEach(() => (document.documentElement.lang = ''))

  it.each([
    ['zh-Hans', '取消', '确定'],
    ['en', 'Cancel', 'OK'],
  ])('%s: "%s" and "%s"', async (lang, cancel, confirm) => {
    document.documentElement.lang = lang
    const modal = showModal({ content: '继续吗' })
    await settle()
    // The searches themselves are the real check, as a missing text throws before the length is
    // compared.
    expect([button(cancel), button(confirm)]).toHaveLength(2)
    button(confirm).click()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    const sheet = showActionSheet({ itemList: ['English', '简体中文'] })
    await settle()
    button(cancel).click()
    // The sheet's cancel button is found by the same translated text, which shows that dialog and
    // sheet share one source for it.
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    await settle()
  })
})

describe('showActionSheet', () => {
  it('resolves with the tapped index', async () => {
    const success = vi.fn()
    const result = showActionSheet({ itemList: ['拍照', '从相册选择'], success })
    await settle()
    button('从相册选择').click()
    // The index counts from 0, so the second of the two items gives 1.
    await expect(result).resolves.toEqual({ tapIndex: 1 })
    expect(success).toHaveBeenCalledWith({ tapIndex: 1 })
    await settle()
  })

  it('rejects and calls fail on cancel', async () => {
    const fail = vi.fn()
    const result = showActionSheet({ itemList: ['拍照'], fail })
    await settle()
    button('取消').click()
    // The promise rejects even though a fail callback was given, unlike setStorage, so callers who
    // pass callbacks still have to handle the rejection.
    await expect(result).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    await settle()
  })
})
