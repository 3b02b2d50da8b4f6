// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { simulatedShare, simulatedShares, systemShare, webShare } from './share'
import type { ShareOptions } from './types'

/**
 * A complete request that passes every check in `refusal`; the cases below override single fields,
 * so each result comes from the change it names.
 */
const page: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://h/#/p?id=1',
  title: 'T',
  summary: 'S',
  imageUrl: 'https://h/c.png',
}

beforeEach(() => {
  // Both resets matter: shares accumulate in storage, and a leftover notice would be the first one
  // `querySelector` finds.
  localStorage.clear()
  document.body.innerHTML = ''
})
afterEach(() => vi.unstubAllGlobals())

describe('the simulated phone’s sharing', () => {
  // The mini-program card keeps its chat scene, yet the notice names the mini program, because
  // `shareTargetName` tests type 5 before the scene. Weibo and QQ pass without a scene, which only
  // "weixin" requires.
  it.each<[string, ShareOptions, string]>([
    ['a WeChat chat', page, '模拟手机：已分享到微信好友'],
    ['WeChat moments', { ...page, scene: 'WXSceneTimeline' }, '模拟手机：已分享到微信朋友圈'],
    ['a mini-program card', { ...page, type: 5, miniProgram: { id: 'wx', path: '/p?id=1', webUrl: page.href, type: 0 } }, '模拟手机：已分享到微信小程序'],
    ['Weibo', { ...page, provider: 'sinaweibo', scene: undefined }, '模拟手机：已分享到微博'],
    ['QQ', { ...page, provider: 'qq', scene: undefined }, '模拟手机：已分享到QQ'],
  ])('to %s: notes the request and says so on screen', async (_, options, notice) => {
    expect(await simulatedShare.share(options)).toEqual({ errMsg: 'share:ok' })
    expect(simulatedShares()).toEqual([options])
    // Reads the raw JSON as well, since tests may inspect storage directly. A `scene` of undefined
    // is dropped by JSON, and `toEqual` treats a missing key and an undefined one as equal.
    expect(JSON.parse(localStorage.getItem('lyrovan.shares')!)).toEqual([options])
    expect(document.querySelector('.lyr-sim-notice')?.textContent).toBe(notice)
  })

  it('keeps every request in order', async () => {
    await simulatedShare.share(page)
    await simulatedShare.share({ ...page, provider: 'qq' })
    expect(simulatedShares().map((s) => s.provider)).toEqual(['weixin', 'qq'])
  })

  // Each request breaks one rule. The card keeps a valid scene, so it gets past that check and is
  // refused for its empty path.
  it.each<[string, ShareOptions, string]>([
    ['an unknown provider', { ...page, provider: 'douyin' }, 'share:fail provider douyin not offered'],
    ['WeChat without a scene', { ...page, scene: undefined }, 'share:fail missing scene'],
    ['a card without its path', { ...page, type: 5, miniProgram: { id: 'wx', path: '', webUrl: '', type: 0 } }, 'share:fail missing miniProgram id or path'],
  ])('refuses %s and notes nothing', async (_, options, errMsg) => {
    await expect(simulatedShare.share(options)).rejects.toEqual({ errMsg })
    expect(simulatedShares()).toEqual([])
  })
})

it('a browser offers no share provider and refuses a share', async () => {
  expect(webShare.shareProviders()).toEqual([])
  await expect(webShare.share(page)).rejects.toEqual({ errMsg: 'share:fail not supported' })
})

describe('the system share dialog', () => {
  it.each([
    ['shared', async () => undefined, { errMsg: 'shareWithSystem:ok' }],
    ['closed by the user', async () => Promise.reject(new DOMException('x', 'AbortError')), { errMsg: 'shareWithSystem:fail cancel' }],
  ])('%s', async (_, answer, outcome) => {
    const share = vi.fn(answer)
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(systemShare.canShareWithSystem()).toBe(true)
    // Turning a rejection into a value lets the success and cancel cases share one comparison.
    const settled = await systemShare.shareWithSystem({ title: 'T', summary: 'S', href: 'https://h/x' }).catch((error: unknown) => error)
    expect(settled).toEqual(outcome)
    // The dialog receives the browser's field names: `summary` goes in as `text` and `href` as
    // `url`.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://h/x' })
  })

  it('is absent where the browser has none', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    expect(systemShare.canShareWithSystem()).toBe(false)
    await expect(systemShare.shareWithSystem({ summary: '', href: '' })).rejects.toEqual({ errMsg: 'shareWithSystem:fail not supported' })
  })
})
