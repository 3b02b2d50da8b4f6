// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { runShareEntry, type EntryDeps, type ShareDevice } from './entryAction.ts'
import { shareMenus, type ShareContent, type ShareMenu, type ShareTexts } from './shareRequest.ts'

const texts = { wechatFriends: 'f', wechatBbs: 'b', wechatApplet: 'a', weibo: 'w', copy: 'c', more: 'm', cancelShare: 'x' } satisfies ShareTexts
const miniProgram = { id: 'wx-demo', path: '/pages/list/detail?id=1&title=t', webUrl: 'https://h/#/x', type: 0 }
const menus = shareMenus(texts, miniProgram)
/**
 * Finds an entry by what it does, not by its text. The mini-program card needs its own name 'mp'
 * because it has the same scene as the friends entry; other provider entries go by scene, or by
 * provider when they have none.
 */
const entry = (share: string): ShareMenu =>
  menus.find((m) => (typeof m.share === 'string' ? m.share : m.share.type === 5 ? 'mp' : (m.share.scene ?? m.share.provider)) === share)!
const content: ShareContent = { type: 0, href: 'https://h/#/pages/list/detail?id=1&title=A%26B', title: 'A&B', summary: 's', imageUrl: 'https://h/c.png' }

/**
 * Without options the phone has no share providers and no system dialog, and its clipboard works;
 * each test changes only what it is about.
 */
function phone(options: { providers?: string[]; systemShare?: boolean; clipboardFails?: boolean } = {}) {
  const toasts: string[] = []
  const device = {
    shareProviders: vi.fn(() => options.providers ?? []),
    share: vi.fn(async () => ({ errMsg: 'share:ok' })),
    canShareWithSystem: vi.fn(() => options.systemShare ?? false),
    shareWithSystem: vi.fn(async () => ({ errMsg: 'shareWithSystem:ok' })),
    setClipboardData: vi.fn(async () => {
      // A plain object with a string `errMsg`, not an Error: this is the form whose text the
      // outcome passes on unchanged.
      if (options.clipboardFails) throw { errMsg: 'setClipboardData:fail permission denied' }
    }),
  } satisfies ShareDevice
  // Collects the toasts in a list in place of the default, which would show them on the page.
  const deps: EntryDeps = { device, toast: (title) => toasts.push(title) }
  return { device, deps, toasts }
}

describe('a share entry', () => {
  it('"复制链接" copies the link and says so', async () => {
    const { device, deps, toasts } = phone()
    expect(await runShareEntry(entry('copyurl'), content, deps)).toEqual({ errMsg: 'copyurl:ok' })
    expect(device.setClipboardData).toHaveBeenCalledWith(content.href)
    expect(toasts).toEqual(['链接已复制'])
  })

  it('a refused copy says it failed and reports the device’s reason', async () => {
    const { deps, toasts } = phone({ clipboardFails: true })
    // The outcome keeps the device's own reason, while the user sees a fixed message. The
    // 'copyurl:fail' text is built only for an error without a string `errMsg`.
    expect(await runShareEntry(entry('copyurl'), content, deps)).toEqual({ errMsg: 'setClipboardData:fail permission denied' })
    expect(toasts).toEqual(['没能复制链接，请稍后再试'])
  })

  it.each([
    ['with a system share dialog: opens it with the link', true, 1, 0],
    ['without one: copies the link instead', false, 0, 1],
  ])('"更多" %s', async (_, systemShare, dialogs, copies) => {
    const { device, deps } = phone({ systemShare })
    await runShareEntry(entry('shareSystem'), content, deps)
    // One expected dialog gives a list with one call and its argument, zero gives an empty list,
    // so this checks both how often the dialog opened and with what.
    expect(device.shareWithSystem.mock.calls).toEqual(Array.from({ length: dialogs }, () => [{ title: 'A&B', summary: 's', href: content.href }]))
    expect(device.setClipboardData).toHaveBeenCalledTimes(copies)
  })

  it.each([
    ['WXSceneSession', { provider: 'weixin', scene: 'WXSceneSession', type: 0 }],
    ['WXSceneTimeline', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0 }],
    ['mp', { provider: 'weixin', scene: 'WXSceneSession', type: 5, miniProgram }],
    ['sinaweibo', { provider: 'sinaweibo', type: 0 }],
    ['qq', { provider: 'qq', type: 0 }],
  ])('%s goes to its provider with the content', async (name, expected) => {
    const { device, deps } = phone({ providers: ['weixin', 'sinaweibo', 'qq'] })
    expect(await runShareEntry(entry(name), content, deps)).toEqual({ errMsg: 'share:ok' })
    // The entry supplies provider, scene and mini program, the content the rest. An entry without
    // a type takes the content's 0; the card's own 5 takes precedence.
    expect(device.share).toHaveBeenCalledWith({ ...expected, href: content.href, title: 'A&B', summary: 's', imageUrl: 'https://h/c.png' })
  })

  it('a provider the phone lacks is not asked', async () => {
    const { device, deps, toasts } = phone({ providers: ['qq'] })
    // The provider list is checked before `share` is called, so the failure is reported without
    // reaching the device. Only copying a link shows a toast, hence the empty list.
    expect(await runShareEntry(entry('WXSceneSession'), content, deps)).toEqual({ errMsg: 'share:fail weixin not available' })
    expect(device.share).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})
