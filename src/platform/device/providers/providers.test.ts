// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { stubFetch, type SeenRequest } from '../../../cloud/testing/fakeFetch.ts'
import * as phone from '../index.ts'
import { initDevice } from '../index.ts'
import { parseDeviceSettings, withSimulatedDefaults } from '../settings.ts'
import type { UniverifyStyle } from './types.ts'

/**
 * Drives the sign-in calls from stored phone settings to their results, on the simulated phone and
 * in a plain browser. A test writes its settings to storage, launches the device, and then calls
 * the same functions the pages use. Requests to the simulators end in a stubbed fetch that records
 * them in `seen`, so a test can also prove that nothing was asked. The one-tap tests click the
 * buttons of the rendered page, and must settle first: three rounds of a Vue tick and a zero-delay
 * timer let chained promises and renders finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * The settings must be in storage before `initDevice`, which reads them; a later write does not
 * reach the launched phone. This replaces the default phone that `beforeEach` launched.
 */
async function launch(device: Record<string, unknown>): Promise<void> {
  localStorage.setItem('lyrovan.device', JSON.stringify(device))
  await initDevice({ simulatedByDefault: true })
}

const SIMULATED_ANSWERS: Record<string, unknown> = {
  '/sim/weixin/authorize': { code: 'wx-code-1', simulated: true },
  '/sim/apple/authorize': { identityToken: 'aaa.bbb.ccc', user: '001.abc.002', simulated: true },
  '/sim/univerify/authorize': { access_token: 'tap-token', openid: 'tap-openid', simulated: true },
}

let seen: SeenRequest[]
// Storage is emptied before the launch, so no settings from an earlier test reach this one, and
// `seen` starts afresh with each stub.
beforeEach(async () => {
  localStorage.clear()
  await initDevice({ simulatedByDefault: true })
  // The base address only lets `URL` parse a relative request; the answer is picked by path alone.
  // An unlisted path gets a null body, still with status 200.
  seen = stubFetch((request) => ({ body: SIMULATED_ANSWERS[new URL(request.url, 'http://app').pathname] ?? null, status: 200 }))
})
// The open page and the button listeners are module state and would outlive the test. Settling at
// the end lets the page's closing render run before the next test searches the document for
// buttons.
afterEach(async () => {
  phone.closeAuthView()
  phone.offUniverifyButtonsClick()
  vi.unstubAllGlobals()
  await settle()
})

describe('the simulated phone’s sign-in settings', () => {
  /** What a stored description gives once the defaults are filled in, for installation "abcd-1234". */
  const settingsOf = (stored: unknown) => withSimulatedDefaults(parseDeviceSettings(stored, true).config, 'abcd-1234')

  // The default accounts derive from the installation id without its hyphen: "abcd-1234" becomes
  // "sim-weixin-abcd1234".
  it('fills the defaults, the accounts stable for the installation', async () => {
    expect(settingsOf({})).toMatchObject({
      univerifyNumber: '13800000000',
      univerifyManager: true,
      weixinAccount: 'sim-weixin-abcd1234',
      appleAccount: 'sim-apple-abcd1234',
      authorize: { weixin: 'success', apple: 'success', univerify: 'success' },
    })
    // `toMatchObject` ignores extra properties, so the absence of a nickname needs its own check.
    expect(settingsOf({})).not.toHaveProperty('weixinNickname')
  })

  // Each pair is a stored description and the part of the settings it must lead to. An unusable
  // value falls back to its default without disturbing the others: a blank account gives the
  // installation's own, and "other" is accepted for one-tap but turns into "success" for WeChat.
  it.each([
    [{ univerifyNumber: '13912345678' }, { univerifyNumber: '13912345678' }],
    [{ univerifyNumber: '2391234567' }, { univerifyNumber: '13800000000' }],
    [{ univerifyManager: false }, { univerifyManager: false }],
    [{ univerifyManager: 'no' }, { univerifyManager: true }],
    [
      { weixinAccount: 'alice', weixinNickname: 'Alice' },
      { weixinAccount: 'alice', weixinNickname: 'Alice' },
    ],
    [{ weixinAccount: '  ' }, { weixinAccount: 'sim-weixin-abcd1234' }],
    [{ appleEmail: 'a@b.example' }, { appleEmail: 'a@b.example' }],
    [{ appleEmail: 'not an address' }, { appleAccount: 'sim-apple-abcd1234' }],
    [{ authorize: { weixin: 'cancel', apple: 'fail', univerify: 'other' } }, { authorize: { weixin: 'cancel', apple: 'fail', univerify: 'other' } }],
    [{ authorize: { weixin: 'other', univerify: 'maybe' } }, { authorize: { weixin: 'success', apple: 'success', univerify: 'success' } }],
  ])('%j → %j', async (stored, expected) => {
    // Ignored fields are reported through `console.warn`, which is muted here because several
    // cases are invalid on purpose.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const settings = settingsOf(stored)
    expect(settings).toMatchObject(expected)
    // Without this, the "not an address" case would pass even if the bad address were kept, since
    // the match above looks only at the expected keys.
    if (!('appleEmail' in expected)) expect(settings.appleEmail).toBeUndefined()
    warn.mockRestore()
  })

  it('names each ignored field once, with the place it was read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    settingsOf({ univerifyManager: 'no', authorize: { weixin: 'other' }, platform: 'windows' })
    // The trailing line number is cut off, so that edits to the settings module don't break the
    // test. The order is the parser's: `platform` comes first although it is written last above.
    expect(warn.mock.calls.map(([line]) => String(line).replace(/:\d+$/, ''))).toEqual([
      'lyrovan.device: ignoring platform "windows" at src/platform/device/settings.ts',
      'lyrovan.device: ignoring univerifyManager "no" at src/platform/device/settings.ts',
      'lyrovan.device: ignoring authorize.weixin "other" at src/platform/device/settings.ts',
    ])
    warn.mockRestore()
  })

  it('reads the sign-in settings once, at launch, with the rest of the phone', async () => {
    await launch({ providers: ['weixin'], weixinAccount: 'first' })
    // Stored after the launch, so the request below must still carry "first".
    localStorage.setItem('lyrovan.device', JSON.stringify({ providers: ['weixin'], weixinAccount: 'second' }))
    await phone.login({ provider: 'weixin', onlyAuthorize: true })
    expect(seen.map((r) => r.body)).toEqual([{ account: 'first' }])
  })
})

describe('a browser', () => {
  // Outside the simulated phone no providers object is created, so `login` and `getUserInfo`
  // reject before any request is made. Closing is harmless, as there is no page to close.
  it('has no provider: every call fails as not supported', async () => {
    await launch({ kind: 'web' })
    expect(phone.hasUniverifyManager()).toBe(false)
    await expect(phone.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: 'login:fail not supported' })
    await expect(phone.getUserInfo({ provider: 'apple' })).rejects.toMatchObject({ errMsg: 'getUserInfo:fail not supported' })
    await expect(phone.getCheckBoxState()).rejects.toMatchObject({ errMsg: 'getCheckBoxState:fail not supported' })
    expect(() => phone.closeAuthView()).not.toThrow()
    expect(seen).toEqual([])
  })
})

describe('WeChat and Apple on the simulated phone', () => {
  it('WeChat gives the code the simulator issued for the phone’s account', async () => {
    await launch({ providers: ['weixin'], weixinAccount: 'alice', weixinNickname: 'Alice' })
    await expect(phone.login({ provider: 'weixin', onlyAuthorize: true })).resolves.toMatchObject({ provider: 'weixin', code: 'wx-code-1' })
    // The nickname is sent along only when the settings have one; the earlier test without it
    // sends just the account.
    expect(seen.map((r) => [new URL(r.url, 'http://app').pathname, r.body])).toEqual([['/sim/weixin/authorize', { account: 'alice', nickname: 'Alice' }]])
  })

  // The codes differ by provider for the same answer, so callers can't compare them across
  // providers. A configured refusal is decided on the phone, which is why `seen` stays empty.
  it.each([
    ['weixin', 'cancel', -2],
    ['weixin', 'fail', -4],
    ['apple', 'cancel', 1001],
    ['apple', 'fail', 1000],
  ])('%s answering "%s" fails with code %i and asks no simulator', async (provider, answer, code) => {
    await launch({ providers: [provider], authorize: { [provider]: answer } })
    await expect(phone.login({ provider })).rejects.toMatchObject({ code })
    expect(seen).toEqual([])
  })

  it('refuses a provider the phone does not offer', async () => {
    await launch({ providers: ['univerify'] })
    await expect(phone.login({ provider: 'weixin' })).rejects.toMatchObject({ code: -1 })
    expect(seen).toEqual([])
  })

  it('Apple gives the identity token, and the profile afterwards carries the same', async () => {
    await launch({ providers: ['apple'], appleAccount: 'bob' })
    // The profile exists only after an authorisation in this launch, so asking before the login
    // has to fail.
    await expect(phone.getUserInfo({ provider: 'apple' })).rejects.toMatchObject({ errMsg: expect.stringContaining('getUserInfo:fail') })
    const result = await phone.login({ provider: 'apple' })
    expect(result.authResult).toMatchObject({ identityToken: 'aaa.bbb.ccc', openid: '001.abc.002' })
    const profile = await phone.getUserInfo({ provider: 'apple' })
    // The same simulator `user` value is spelled `openid` in the login result and `openId` in the
    // profile.
    expect(profile.userInfo).toMatchObject({ identityToken: 'aaa.bbb.ccc', openId: '001.abc.002' })
  })
})

describe('one-tap on the simulated phone', () => {
  // The order of the list matters: a tap reports its position, so "username" is index 0 and
  // "weixin" is index 1.
  const style = (defaultCheckBoxState = false): UniverifyStyle => ({
    fullScreen: true,
    backgroundColor: '#ffffff',
    buttons: {
      iconWidth: '45px',
      list: [
        { provider: 'username', iconPath: 'data:,', path: '/pages/x' },
        { provider: 'weixin', iconPath: 'data:,' },
      ],
    },
    privacyTerms: {
      defaultCheckBoxState,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [{ title: '隐私政策', url: 'https://example.com/p' }],
    },
  })

  // Looks through the whole document by visible text or `aria-label`, and throws with the name
  // when nothing matches, so a missing button is easy to tell from a failed click.
  const button = (name: string) => {
    const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)
    if (!found) throw new Error(`no button "${name}"`)
    return found
  }

  it('shows the masked number and signs in on the one-tap button once the box is ticked', async () => {
    await launch({ providers: ['univerify'], univerifyNumber: '13912345678' })
    expect(phone.hasUniverifyManager()).toBe(true)
    // Not awaited yet: the promise settles only after a tap on the page, so waiting here would
    // hang the test.
    const pending = phone.login({ provider: 'univerify', univerifyStyle: style() })
    await settle()
    // The mask keeps the first three and last four digits, so 13912345678 shows as 139****5678.
    expect(document.body.textContent).toContain('139****5678')
    expect(document.body.textContent).toContain('我已阅读并同意《隐私政策》并使用本机号码登录')
    // The box is still unticked, so this tap only brings up the reminder; the login stays pending
    // and no request goes out.
    button('本机号码一键登录').click()
    await settle()
    expect(document.body.textContent).toContain('请先阅读并勾选协议')
    expect(seen).toEqual([])
    button('同意协议').click()
    await settle()
    await expect(phone.getCheckBoxState()).resolves.toMatchObject({ state: true })
    button('本机号码一键登录').click()
    await expect(pending).resolves.toEqual({ provider: 'univerify', authResult: { access_token: 'tap-token', openid: 'tap-openid' }, errMsg: 'login:ok' })
    // The simulator receives the full number; the masked form is only for display.
    expect(seen[0].body).toEqual({ phoneNumber: '13912345678' })
  })

  it('hands button taps to the listeners and stays open; without one a tap fails with "30008"', async () => {
    await launch({ providers: ['univerify'] })
    const taps: unknown[] = []
    const listener = (tap: unknown) => taps.push(tap)
    phone.onUniverifyButtonsClick(listener)
    const pending = phone.login({ provider: 'univerify', univerifyStyle: style(true) })
    await settle()
    button('微信登录').click()
    // With a listener present the tap is delivered to it and the login stays pending, which the
    // still readable tick box confirms.
    expect(taps).toEqual([{ provider: 'weixin', index: 1 }])
    await expect(phone.getCheckBoxState()).resolves.toMatchObject({ state: true })
    phone.offUniverifyButtonsClick(listener)
    // The same login now rejects, since no listener is left to take the tap. This code is the
    // string "30008", while the close control's 30003 is a number.
    button('账号密码登录').click()
    await expect(pending).rejects.toMatchObject({ errCode: '30008', provider: 'username', index: 0 })
  })

  it.each([
    ['ticked', true],
    ['unticked', false],
  ])('without the one-tap manager, a button tap fails with "30008" and leaves the page up with its tick (%s) to read', async (_, ticked) => {
    await launch({ providers: ['univerify', 'weixin'], univerifyManager: false })
    expect(phone.hasUniverifyManager()).toBe(false)
    const taps: unknown[] = []
    // Registered to show that it is not called: without the manager, a tap goes to the login's
    // rejection instead.
    phone.onUniverifyButtonsClick((tap) => taps.push(tap))
    const pending = phone.login({ provider: 'univerify', univerifyStyle: style(ticked) })
    await settle()
    button('微信登录').click()
    await expect(pending).rejects.toMatchObject({ errCode: '30008', provider: 'weixin', index: 1 })
    expect(taps).toEqual([])
    // The page outlives the rejection so that the caller can still read the tick; it is then up to
    // the caller to close it.
    await expect(phone.getCheckBoxState()).resolves.toMatchObject({ state: ticked })
    phone.closeAuthView()
    await expect(phone.getCheckBoxState()).rejects.toBeTruthy()
  })

  it('the close control fails with 30003 and takes the page away', async () => {
    await launch({ providers: ['univerify'] })
    const pending = phone.login({ provider: 'univerify', univerifyStyle: style() })
    await settle()
    button('关闭').click()
    await expect(pending).rejects.toMatchObject({ errCode: 30003 })
    await expect(phone.getCheckBoxState()).rejects.toBeTruthy()
  })

  // These answers reject without any tap, and the check at the end shows that no page is left
  // open.
  it.each([
    ['cancel', 30003],
    ['other', 30002],
  ])('answering "%s" fails at once with %i', async (answer, code) => {
    await launch({ providers: ['univerify'], authorize: { univerify: answer } })
    await expect(phone.login({ provider: 'univerify', univerifyStyle: style() })).rejects.toMatchObject({ errCode: code })
    await expect(phone.getCheckBoxState()).rejects.toBeTruthy()
  })

  // The page opens as usual, with the box ticked beforehand so that the first tap counts. The
  // refusal comes at that tap, without asking the simulator.
  it('answering "fail" refuses the tap with 30006 and what the carrier said', async () => {
    await launch({ providers: ['univerify'], authorize: { univerify: 'fail' } })
    const pending = phone.login({ provider: 'univerify', univerifyStyle: style(true) })
    await settle()
    button('本机号码一键登录').click()
    await expect(pending).rejects.toMatchObject({ errCode: 30006, error_data: expect.any(String) })
    expect(seen).toEqual([])
  })
})
