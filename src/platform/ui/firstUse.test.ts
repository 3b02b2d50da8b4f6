// @vitest-environment happy-dom
// The feedback widgets' code arrives on first use: what each call does while it is on its way,
// and when it never comes (offline).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { lazyWidget } from './lazyWidget'

type Ui = typeof import('./index')

/** Holds the widgets' modules back until `arrive()`, or fails them with `fail()`. */
function gatedWidgets() {
  // The promise executor runs synchronously, so both functions are assigned before `gatedWidgets`
  // returns; the `!` tells TypeScript so.
  let open!: () => void
  let refuse!: (error: Error) => void
  const gate = new Promise<void>((resolve, reject) => {
    open = resolve
    refuse = reject
  })
  for (const name of ['./toastWidget', './modalView', './actionSheetView']) {
    // `doMock` is not hoisted and affects only later imports, so the gate must be set up before
    // './index' is imported. All three modules wait on one gate, and once it opens the factory
    // hands over the real module, so the tests run against real Vant widgets.
    vi.doMock(name, async () => {
      await gate
      return vi.importActual(name)
    })
  }
  return { arrive: () => open(), fail: () => refuse(new Error('Failed to fetch dynamically imported module')) }
}

/**
 * Four rounds of a Vue tick plus a timer turn, because load callbacks, mounting and closing each
 * queue further work that a single tick would not reach.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * A closed toast can stay in the DOM with `display: none`, so presence alone does not count as
 * shown.
 */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

let ui: Ui
let gate: ReturnType<typeof gatedWidgets>

beforeEach(async () => {
  // The widgets keep state in module variables (the waiting loading, the call counter, the loaded
  // code). A fresh './index' per test makes every first use a real first use.
  vi.resetModules()
  gate = gatedWidgets()
  ui = await import('./index')
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  // Hiding comes before the body is wiped: the input blocker listens on `window`, which outlives
  // the module reset, so a hold left by a waiting loading would swallow clicks in the next test.
  ui.hideLoading()
  ui.hideToast()
  await settle()
  for (const name of ['./toastWidget', './modalView', './actionSheetView']) vi.doUnmock(name)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('a masked loading asked for before its code has arrived', () => {
  it('blocks the page at once, shows once the code is there, and frees the page on hide', async () => {
    const pageButton = document.body.appendChild(document.createElement('button'))
    const onClick = vi.fn()
    pageButton.addEventListener('click', onClick)
    ui.showLoading({ title: '提交中', mask: true })
    pageButton.click()
    expect(onClick).not.toHaveBeenCalled()
    gate.arrive()
    await vi.waitFor(() => expect(shownToasts()).toEqual(['提交中']), { timeout: 10_000 })
    // By now the widget has replaced the waiting entry, so this click checks that the mask
    // survived the handover.
    pageButton.click()
    expect(onClick).not.toHaveBeenCalled()
    ui.hideLoading()
    await settle()
    pageButton.click()
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['hidden before the code arrives: nothing shows and the page is free', 'arrive'],
    ['the code never arrives: the page is free again', 'fail'],
  ] as const)('%s', async (_, outcome) => {
    const pageButton = document.body.appendChild(document.createElement('button'))
    const onClick = vi.fn()
    pageButton.addEventListener('click', onClick)
    ui.showLoading({ title: '提交中', mask: true })
    // Only the 'arrive' case hides. In the 'fail' case the rejected load itself has to release the
    // mask. `outcome` doubles as the name of the gate method called next.
    if (outcome === 'arrive') ui.hideLoading()
    gate[outcome]()
    await settle()
    expect(shownToasts()).toEqual([])
    pageButton.click()
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('toasts before their code has arrived', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` assigns
  // `ui`.
  it.each([
    ['the last of two shows', () => [ui.showToast({ title: '新增成功' }), ui.showToast({ title: '登录成功' })], ['登录成功']],
    ['a hide before arrival cancels it', () => [ui.showToast({ title: '新增成功' }), ui.hideToast()], []],
  ])('%s', async (_, calls, shown) => {
    // Both rows rest on the call counter: the first show is call 1, the second show or the hide
    // raises it to 2, and when the code arrives call 1 no longer matches and is dropped.
    calls()
    gate.arrive()
    // The code arriving at all is seen by a toast shown after it.
    await ui.warmUpFeedback()
    ui.showLoading({ title: '加载中' })
    await vi.waitFor(() => expect(shownToasts()).toContain('加载中'), { timeout: 10_000 })
    ui.hideLoading()
    await settle()
    expect(shownToasts().filter((text) => text !== '加载中')).toEqual(shown)
  })
})

describe('modals and sheets whose code cannot be fetched', () => {
  it('a modal answers as cancelled and reports the failure, so nobody acts on an unseen question', async () => {
    const fail = vi.fn()
    const result = ui.showModal({ content: '确定删除吗', fail })
    gate.fail()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    // Only the prefix is matched, since the rest is the stringified import error.
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/^showModal:fail /) })
  })

  it('a sheet rejects with the failure', async () => {
    const fail = vi.fn()
    const result = ui.showActionSheet({ itemList: ['中文', 'English'], fail })
    gate.fail()
    await expect(result).rejects.toEqual({ errMsg: expect.stringMatching(/^showActionSheet:fail /) })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('a later modal fetches the code again and shows', async () => {
    void ui.showModal({ content: '第一次' })
    gate.fail()
    await settle()
    // The failed fetch cleared the pending promise, so the next `showModal` imports again; without
    // the mock that import is no longer held by the rejected gate.
    vi.doUnmock('./modalView')
    vi.doUnmock('./toastWidget')
    const second = ui.showModal({ content: '第二次', showCancel: false })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent ?? '').toContain('第二次'), { timeout: 10_000 })
    await settle()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('lazyWidget', () => {
  it('fetches once, answers synchronously after arrival, and tries again after a failure', async () => {
    const fetch = vi.fn<() => Promise<{ name: string }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ name: 'toast' })
    const widget = lazyWidget('toast', fetch)
    expect(widget.now()).toBeNull()
    await expect(widget.load()).rejects.toThrow('offline')
    const [first, second] = [widget.load(), widget.load()]
    await expect(first).resolves.toEqual({ name: 'toast' })
    await expect(second).resolves.toEqual({ name: 'toast' })
    expect(widget.now()).toEqual({ name: 'toast' })
    await widget.load()
    // One call failed and one was shared by the two simultaneous loads; the last `load()` was
    // answered from the stored module, which makes two.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
