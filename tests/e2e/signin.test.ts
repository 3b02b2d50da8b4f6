/*
 * Signs in, registers and resets passwords through the app's own pages in a Playwright browser,
 * and checks the account requests those pages send. launch opens a fresh context for a described
 * device; in every test but the Apple one, a refused tap on a category then leads to the sign-in
 * page. After a successful sign-in, signedInAndLetThrough checks that the sign-in pages are gone
 * and that the refused page now opens. It reads a record of top pages that watchTopPages must have
 * started before the tap that signs in. Likewise recordAccountCalls has to come before the action
 * whose request is expected at calls[0].
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext, shotPath, topRoute, type DeviceSettings, serverAndBrowser } from './harness.ts'
import {
  ROUTES,
  accountWithMobile,
  callAccount,
  latestCaptchaText,
  outbox,
  pageOf,
  recordAccountCalls,
  registerAccount,
  sentSmsCode,
  signInLayers,
  stillPage,
  storedToken,
  tapCategory,
  tick,
  toast,
  topPagesSeen,
  uniqueMobile,
  uniqueName,
  waitForTop,
  watchTopPages,
} from './signin-helpers.ts'

/**
 * Filled only by launch, which empties it before adding, so it holds at most one context between
 * launches.
 */
const contexts: BrowserContext[] = []

/**
 * One environment shared by all tests here. They create accounts on its server, so they ask for
 * unique names and mobile numbers rather than fixed ones.
 */
const env = serverAndBrowser()

const WEB: DeviceSettings = { kind: 'web' }
/**
 * With both providers the guard's refusal leads to the entry page instead of the password page.
 * Tests spread this object and add the account or number the simulated provider should answer
 * with.
 */
const PHONE: DeviceSettings = { kind: 'simulated', providers: ['weixin', 'univerify'] }
/** A phone with neither WeChat nor one-tap prefers the password page as a browser does. */
const PLAIN_PHONE: DeviceSettings = { kind: 'simulated', providers: [] }

/**
 * Replaces the previous test's context with a new one, so storage and request listeners do not
 * carry over. The hash is handed to openApp and lets a test start on a page other than the
 * default.
 */
async function launch(device: DeviceSettings, hash = ''): Promise<{ page: Page; context: BrowserContext }> {
  // splice(0) returns the old contexts and empties the list in one step, so none is closed twice.
  // A close that fails is ignored, otherwise trouble left by an earlier test would fail this one.
  for (const old of contexts.splice(0)) await old.close().catch(() => undefined)
  const context = await phoneContext(env.browser, device)
  // Listed before the app is opened, so the next launch still closes this context if openApp
  // throws.
  contexts.push(context)
  // Ready once the start-up routine has published the configuration and installed the guard.
  const page = await openApp(context, env.server.url, hash)
  return { page, context }
}

/** A visitor taps the first category: the guard refuses and opens the preferred sign-in page. */
async function refusedAtCategory(page: Page, expected: string): Promise<void> {
  await tapCategory(page)
  // The toast goes away by itself, so it is awaited before the page change. Tests that take a
  // screenshot afterwards first wait for it to be hidden.
  await toast(page, '请先登录').waitFor()
  await waitForTop(page, expected)
}

/**
 * "登录成功", every sign-in page gone at once (from the page that signed in straight to the
 * home page), and the page refused before now opens without a detour.
 */
async function signedInAndLetThrough(page: Page, from: string): Promise<void> {
  await toast(page, '登录成功').waitFor()
  // The substring match covers every route under /login-page/, so a single wait holds until the
  // last sign-in page has left the document, however many were stacked.
  await page.waitForFunction(() => !document.querySelector('.lv-page[data-route*="/login-page/"]'))
  assert.equal(await topRoute(page), ROUTES.home)
  // The whole sequence is compared, not just its end. After an SMS sign-in the stack is password,
  // entry and code page; closing them one by one would bring entry and password to the top and add
  // them between the code page and home.
  assert.deepEqual(await topPagesSeen(page), [from, ROUTES.home])
  const stored = await storedToken(page)
  assert.ok(typeof stored.token === 'string' && stored.token.length > 20, 'a session token is stored')
  await tapCategory(page)
  await waitForTop(page, ROUTES.institutions)
  // isVisible answers at once without waiting, so it is asked only after the institutions page is
  // on top, when a refusal would already have had its chance to show.
  assert.equal(await toast(page, '请先登录').isVisible(), false)
  assert.equal(await signInLayers(page), 0, 'no sign-in page on the way')
}

describe('where a visitor is sent', () => {
  it('a browser without providers gets the password page', async () => {
    const { page } = await launch(WEB)
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    await layer.getByText('账号密码登录').waitFor()
    // Only the SMS item: the password page is the account item's own page.
    assert.deepEqual(await layer.locator('.quick-login__item').allTextContents(), ['短信登录'])
  })

  it('a phone with WeChat and one-tap gets the entry page in "weixin" mode, the panel offering account and one-tap', async () => {
    const { page } = await launch(PHONE)
    await refusedAtCategory(page, ROUTES.entry)
    const layer = pageOf(page, ROUTES.entry)
    assert.equal(await layer.locator('.entry').getAttribute('data-mode'), 'weixin')
    // Accepts the plain file name as well as one with a suffix from the build: /weixin.png and
    // /weixin-a1b2.png both match, while /weixinpay.png does not, because a dash or dot must
    // follow the name.
    assert.match((await layer.locator('.entry__provider img').getAttribute('src')) ?? '', /\/weixin[-.][^/]*png$/)
    assert.deepEqual(await layer.locator('.quick-login__item').allTextContents(), ['账号登录', '一键登录'])
    await toast(page, '请先登录').waitFor({ state: 'hidden' })
    await page.screenshot({ path: shotPath('signin-entry-weixin') })
  })
})

describe('signing in by each method', () => {
  it('registers from the password page and is signed in', async () => {
    const { page } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    await pageOf(page, ROUTES.password).getByRole('button', { name: '注册账号' }).tap()
    const form = await waitForTop(page, ROUTES.register)
    await form.locator('.lv-navbar__title', { hasText: '注册' }).waitFor()
    const username = uniqueName('reg')
    await form.locator('input[name="username"]').fill(username)
    await form.locator('input[name="nickname"]').fill('新同学')
    await form.locator('input[name="password"]').fill('secret123')
    await form.locator('input[name="pwd2"]').fill('secret123')
    await tick(form)
    // Recording starts after the form is filled and right before the tap, so the first recorded
    // call is the registration. Later calls may follow it and are not looked at.
    const calls = recordAccountCalls(page)
    await watchTopPages(page)
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await signedInAndLetThrough(page, ROUTES.register)
    assert.equal(calls[0].action, 'register')
    // Strict comparison of the whole object: an extra field in params fails as well as a missing
    // one. The invitation code and device record are therefore expected in data, beside the params
    // and not among them.
    assert.deepEqual(calls[0].params, { username, nickname: '新同学', password: 'secret123', pwd2: 'secret123' })
    // The value must be exactly false; a missing field would be undefined and fail the strict
    // comparison.
    assert.equal(calls[0].data.inviteCode, false, 'nothing on the clipboard')
    assert.ok(calls[0].data.deviceInfo, 'the device record goes with a registration')
  })

  it('signs in with the password', async () => {
    // The account is made on the server directly, not through the app, so the page launched next
    // starts as a visitor with no stored token.
    const account = await registerAccount(env.server)
    const { page } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    // exact matters: by default Playwright matches a name by substring, and the page also has a
    // button 短信登录, whose name contains 登录.
    const button = layer.getByRole('button', { name: '登录', exact: true })
    await layer.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
    await layer.getByPlaceholder('请输入密码').fill('12345')
    assert.equal(await button.isDisabled(), true, 'five characters are too few')
    await layer.getByPlaceholder('请输入密码').fill(account.password)
    assert.equal(await button.isDisabled(), false)
    await tick(layer)
    await watchTopPages(page)
    await button.tap()
    await signedInAndLetThrough(page, ROUTES.password)
  })

  it('signs in with the SMS code from the outbox, closing three sign-in pages at once', async () => {
    const mobile = uniqueMobile()
    const { page } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    await pageOf(page, ROUTES.password).getByRole('button', { name: '短信登录' }).tap()
    const entry = await waitForTop(page, ROUTES.entry)
    assert.equal(await entry.locator('.entry').getAttribute('data-mode'), 'smsCode')
    const codeButton = entry.getByRole('button', { name: '获取验证码' })
    const field = entry.getByPlaceholder('请输入手机号码')
    // Ten digits, then eleven with a wrong first digit, then nothing, then a valid number. The
    // valid one comes last so the field is left ready for the steps below.
    for (const [typed, enabled] of [
      ['1380000000', false],
      ['23800000000', false],
      ['', false],
      [mobile, true],
    ] as const) {
      await field.fill(typed)
      assert.equal(await codeButton.isEnabled(), enabled, `code button for "${typed}"`)
    }
    // Twelve characters go in and the first eleven must remain, with the added 9 dropped.
    await field.fill(mobile + '9')
    assert.equal(await field.inputValue(), mobile, 'the field takes no more than 11 characters')
    await toast(page, '请先登录').waitFor({ state: 'hidden' })
    await page.screenshot({ path: shotPath('signin-entry-phone') })
    await tick(entry)
    await codeButton.tap()
    const codePage = await waitForTop(page, ROUTES.smsCode)
    await codePage.getByText(`验证码已通过短信发送至${mobile}。`).waitFor()
    const code = await sentSmsCode(page, env.server, mobile, 'login')
    const submit = codePage.getByRole('button', { name: '登录', exact: true })
    // Five of the six digits must leave the button disabled; the full code two lines down enables
    // it.
    await codePage.getByPlaceholder('请输入6位验证码').fill(code.slice(0, 5))
    assert.equal(await submit.isDisabled(), true)
    await codePage.getByPlaceholder('请输入6位验证码').fill(code)
    // Started only once the code page is on top, because the expected record begins with that
    // page. Started on the entry page, it would also hold the step from there to the code page.
    await watchTopPages(page)
    await submit.tap()
    await signedInAndLetThrough(page, ROUTES.smsCode)
  })

  it('signs in with WeChat from the entry page’s large button', async () => {
    const { page } = await launch({ ...PHONE, weixinAccount: uniqueName('wx') })
    await refusedAtCategory(page, ROUTES.entry)
    const entry = pageOf(page, ROUTES.entry)
    const calls = recordAccountCalls(page)
    await tick(entry)
    await watchTopPages(page)
    await entry.getByRole('button', { name: '微信登录' }).tap()
    await signedInAndLetThrough(page, ROUTES.entry)
    assert.equal(calls[0].action, 'loginByWeixin')
    // String() turns a missing code into "undefined", nine characters long, so the minimum of
    // sixteen also rejects an absent value.
    assert.match(String(calls[0].params.code), /.{16,}/)
    assert.ok(calls[0].data.deviceInfo)
  })

  it('signs in on the one-tap page opened from the panel', async () => {
    const number = uniqueMobile()
    const { page } = await launch({ ...PHONE, univerifyNumber: number })
    await refusedAtCategory(page, ROUTES.entry)
    await pageOf(page, ROUTES.entry).getByRole('button', { name: '一键登录' }).tap()
    // The page is named after the masked number: 13812345678 gives 138****5678. Finding the dialog
    // by this name already proves that the right number is shown.
    const oneTap = page.getByRole('dialog', { name: `${number.slice(0, 3)}****${number.slice(-4)}` })
    await oneTap.waitFor()
    await oneTap.getByText('模拟手机 · 运营商一键登录页').waitFor()
    for (const title of ['《用户服务协议》', '《隐私政策》']) await oneTap.getByText(title).waitFor()
    // evaluateAll reads the buttons at once in document order, so both the set and its order are
    // checked. The waits above make sure the page has been filled by then.
    assert.deepEqual(await oneTap.locator('.one-tap__other').evaluateAll((els) => els.map((el) => el.getAttribute('data-provider'))), [
      'username',
      'smsCode',
      'weixin',
    ])
    await stillPage(page)
    await page.screenshot({ path: shotPath('signin-one-tap') })
    // First tapped with the agreement unticked, which must only bring up the reminder. Recording
    // begins after that, so calls[0] belongs to the second tap.
    await oneTap.getByRole('button', { name: '本机号码一键登录' }).tap()
    await oneTap.getByText('请先阅读并勾选协议').waitFor()
    await oneTap.getByRole('checkbox', { name: '同意协议' }).tap()
    const calls = recordAccountCalls(page)
    await watchTopPages(page)
    await oneTap.getByRole('button', { name: '本机号码一键登录' }).tap()
    // The entry page counts as the page that signed in: the one-tap page is a dialog above it, not
    // a page of the app's own stack.
    await signedInAndLetThrough(page, ROUTES.entry)
    await oneTap.waitFor({ state: 'hidden' })
    assert.equal(calls[0].action, 'loginByUniverify')
    // The sign-in is confirmed from the server's side, by asking for a password-reset code for the
    // same number.
    const reply = await callAccount(env.server, 'sendSmsCode', { mobile: number, scene: 'reset-pwd' })
    assert.equal(reply.code, 0, 'the one-tap number now has an account')
  })

  it('in "univerify" mode opens the one-tap page by itself; its buttons lead to the other methods', async () => {
    const number = uniqueMobile()
    const { page } = await launch({ kind: 'simulated', providers: ['univerify'], univerifyNumber: number })
    await refusedAtCategory(page, ROUTES.entry)
    // No name is given, so this matches whichever dialog is open. A locator is looked up afresh on
    // each use, which lets this one constant serve every reopening of the one-tap page below.
    const oneTap = page.getByRole('dialog')
    await oneTap.waitFor()
    assert.equal(await pageOf(page, ROUTES.entry).locator('.entry').getAttribute('data-mode'), 'univerify')
    await stillPage(page)
    await page.screenshot({ path: shotPath('signin-entry-univerify') })
    // The SMS button switches the entry page underneath to phone-number mode, opening no page.
    await oneTap.getByRole('button', { name: '短信验证码登录' }).tap()
    await oneTap.waitFor({ state: 'hidden' })
    const entry = pageOf(page, ROUTES.entry)
    await entry.getByPlaceholder('请输入手机号码').waitFor()
    // A count of one shows that the page switched its mode in place. A second entry page on top
    // would look the same but make it two.
    assert.equal(await signInLayers(page), 1)
    // From the panel again: the account button opens the password page and closes the one-tap page.
    await entry.getByRole('button', { name: '一键登录' }).tap()
    await oneTap.waitFor()
    await oneTap.getByRole('button', { name: '账号密码登录' }).tap()
    await waitForTop(page, ROUTES.password)
    await oneTap.waitFor({ state: 'hidden' })
    // The password page was opened on top of the entry page, so one step back returns to it, and
    // the one-tap page can then be opened a third time.
    await page.goBack()
    await waitForTop(page, ROUTES.entry)
    await entry.getByRole('button', { name: '一键登录' }).tap()
    await oneTap.waitFor()
    // The agreement is ticked only on this last opening. The buttons for other methods worked
    // before without it.
    await oneTap.getByRole('checkbox', { name: '同意协议' }).tap()
    await watchTopPages(page)
    await oneTap.getByRole('button', { name: '本机号码一键登录' }).tap()
    await signedInAndLetThrough(page, ROUTES.entry)
  })
})

describe('a phone without the one-tap manager', () => {
  it('reports the one-tap page’s buttons and its closing as failures, which lead on or back', async () => {
    // With the manager switched off, a tap on one of the page's own buttons comes back as a failed
    // login. The app must show that failure and still open the chosen method.
    const { page } = await launch({ kind: 'simulated', providers: ['univerify'], univerifyManager: false, univerifyNumber: uniqueMobile() })
    await refusedAtCategory(page, ROUTES.entry)
    const oneTap = page.getByRole('dialog')
    await oneTap.waitFor()
    await oneTap.getByRole('button', { name: '账号密码登录' }).tap()
    await toast(page, '一键登录:login:fail 用户点击了自定义按钮').waitFor()
    await waitForTop(page, ROUTES.password)
    await oneTap.waitFor({ state: 'hidden' })
    await page.goBack()
    const entry = await waitForTop(page, ROUTES.entry)
    await entry.getByRole('button', { name: '一键登录' }).tap()
    await oneTap.waitFor()
    await oneTap.getByRole('button', { name: '关闭' }).tap()
    // Closing goes back a page: the entry page is gone, the visitor is where they started.
    await page.locator(`[data-route="${ROUTES.entry}"]`).waitFor({ state: 'detached' })
    assert.equal(await topRoute(page), ROUTES.home)
    // The user's own choice: nothing to tell them.
    assert.equal(await page.locator('.van-toast').filter({ hasText: '用户取消' }).count(), 0)
  })
})

describe('Apple, from a shared address of the entry page', () => {
  it('signs in with the Apple identity and profile', async () => {
    // The hash opens the entry page directly, so there is no refused category tap beforehand. That
    // is why the test ends with its own checks instead of signedInAndLetThrough.
    const { page } = await launch(
      { kind: 'simulated', providers: ['apple', 'weixin', 'univerify'], platform: 'ios', appleAccount: uniqueName('apple') },
      '#/pages/ucenter/login-page/index/index?type=apple',
    )
    const entry = await waitForTop(page, ROUTES.entry)
    assert.match((await entry.locator('.entry__provider img').getAttribute('src')) ?? '', /\/apple[-.][^/]*png$/)
    await page.screenshot({ path: shotPath('signin-entry-apple') })
    await tick(entry)
    const calls = recordAccountCalls(page)
    await entry.getByRole('button', { name: '通过Apple登录' }).tap()
    await toast(page, '登录成功').waitFor()
    assert.equal(calls[0].action, 'loginByApple')
    // Three dot-separated parts in URL-safe characters, the compact form of a JSON Web Token. A
    // missing token becomes "undefined", which has no dots and fails.
    assert.match(String(calls[0].params.identityToken), /^[\w-]+\.[\w-]+\.[\w-]+$/, 'the identity token goes with the sign-in')
    assert.ok(calls[0].params.openId, 'the profile fields are merged into the authorisation')
    await page.waitForFunction(() => !document.querySelector('.lv-page[data-route*="/login-page/"]'))
  })
})

describe('the captcha after failed passwords', () => {
  it('asks for a captcha once the server demands it, then signs in with it', async () => {
    const account = await registerAccount(env.server)
    const { page } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    await layer.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
    await layer.getByPlaceholder('请输入密码').fill('wrong-password')
    await tick(layer)
    const login = layer.getByRole('button', { name: '登录', exact: true })
    const captchaField = layer.getByPlaceholder('请输入图形验证码')
    // A refusal that asks nothing more is a modal; the one that asks for a captcha a toast.
    for (let attempt = 1; attempt <= 3 && !(await captchaField.isVisible()); attempt++) {
      await login.tap()
      const modal = page.getByRole('dialog', { name: '错误' })
      // Either outcome may follow a refusal, so the wait ends with whichever comes first, and the
      // check after it finds out whether there is a modal to dismiss.
      await Promise.race([modal.waitFor(), captchaField.waitFor()])
      if (await modal.isVisible()) {
        await modal.getByText('用户名或密码错误').waitFor()
        await modal.getByRole('button', { name: '知道了' }).tap()
        // The modal must be gone before the next round, or the next tap would meet it and its wait
        // could be satisfied by the old modal.
        await modal.waitFor({ state: 'hidden' })
      }
    }
    await captchaField.waitFor()
    const picture = layer.getByRole('img', { name: '图形验证码' })
    assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/svg\+xml;base64,/)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: shotPath('signin-password-captcha') })

    const text = await latestCaptchaText(env.server)
    assert.ok(text, 'the simulators tell tests the captcha’s answer')
    await layer.getByPlaceholder('请输入密码').fill(account.password)
    await captchaField.fill(text)
    // Started after the refused attempts, so calls[0] is the one that carries the captcha. The
    // agreement ticked earlier still holds, as the page was never left.
    const calls = recordAccountCalls(page)
    await login.tap()
    await toast(page, '登录成功').waitFor()
    assert.equal(calls[0].params.captcha, text)
  })
})

describe('the agreement not ticked', () => {
  it('stops every way in with the right text, and nothing is sent', async () => {
    const { page } = await launch(PHONE)
    // Both recorders are in place before the first tap, so the empty lists at the end speak for
    // the whole walk through the pages. Requests made while the app started are not counted.
    const calls = recordAccountCalls(page)
    const simulatorCalls: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/sim/')) simulatorCalls.push(request.url())
    })
    await refusedAtCategory(page, ROUTES.entry)
    const entry = pageOf(page, ROUTES.entry)
    await entry.getByRole('button', { name: '微信登录' }).tap()
    await toast(page, '你还没有同意隐私政策协议').waitFor()

    await entry.getByRole('button', { name: '账号登录' }).tap()
    const password = await waitForTop(page, ROUTES.password)
    // Both fields get acceptable values, which leaves the agreement as the one thing that can stop
    // the sign-in.
    await password.getByPlaceholder('请输入手机号码或用户名').fill('someone')
    await password.getByPlaceholder('请输入密码').fill('secret123')
    await password.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '请先阅读并同意用户服务协议和隐私政策').waitFor()
    await password.getByRole('button', { name: '微信登录' }).tap()
    await toast(page, '你还没有同意隐私政策协议').waitFor()

    await password.getByRole('button', { name: '短信登录' }).tap()
    const phoneEntry = await waitForTop(page, ROUTES.entry)
    await phoneEntry.getByPlaceholder('请输入手机号码').fill('13800000000')
    await phoneEntry.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '请先阅读并同意用户服务协议和隐私政策').waitFor()
    assert.equal(await topRoute(page), ROUTES.entry)

    await page.goBack()
    await waitForTop(page, ROUTES.password)
    await password.getByRole('button', { name: '注册账号' }).tap()
    const form = await waitForTop(page, ROUTES.register)
    // The form is still empty here, yet the agreement reminder is expected: it comes before the
    // field rules.
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await toast(page, '请先阅读并同意用户服务协议和隐私政策').waitFor()
    // Ticked, the field rules stop the form before anything is sent.
    await tick(form)
    // Two characters are one short of the minimum, and the passwords differ in their last digit,
    // so two rules must report at the same time.
    await form.locator('input[name="username"]').fill('ab')
    await form.locator('input[name="password"]').fill('secret123')
    await form.locator('input[name="pwd2"]').fill('secret124')
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await form.getByText('用户名长度在 3 到 32 个字符').waitFor()
    await form.getByText('两次输入密码不一致').waitFor()
    await toast(page, '请先阅读并同意用户服务协议和隐私政策').waitFor({ state: 'hidden' })
    await page.screenshot({ path: shotPath('signin-register-rules') })

    assert.deepEqual(calls, [])
    assert.deepEqual(simulatorCalls, [])
  })
})

describe('password reset', () => {
  it('from the forgotten-password link: a phone number is locked and gets its code at once; the new password then signs in', async () => {
    const { mobile } = await accountWithMobile(env.server)
    const { page } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)

    // Any other user name: an empty, editable number and no code.
    const calls = recordAccountCalls(page)
    await layer.getByPlaceholder('请输入手机号码或用户名').fill('not-a-number')
    await layer.getByRole('button', { name: '忘记密码' }).tap()
    let reset = await waitForTop(page, ROUTES.reset)
    await reset.locator('.lv-navbar__title', { hasText: '重置密码' }).waitFor()
    assert.equal(await reset.locator('input[name="phone"]').inputValue(), '')
    assert.equal(await reset.locator('input[name="phone"]').getAttribute('readonly'), null)
    // Once the page is in and ready, a code would already be on its way.
    await stillPage(page)
    assert.deepEqual(calls, [])
    await page.goBack()
    await waitForTop(page, ROUTES.password)

    // The number of messages already sent to this mobile, passed to sentSmsCode below so that an
    // older one is not taken for the reset code.
    const before = (await outbox(env.server, mobile)).length
    await layer.getByPlaceholder('请输入手机号码或用户名').fill(mobile)
    await layer.getByRole('button', { name: '忘记密码' }).tap()
    reset = await waitForTop(page, ROUTES.reset)
    const phone = reset.locator('input[name="phone"]')
    assert.equal(await phone.inputValue(), mobile)
    // The attribute's presence is what locks the field, whatever its value, so it is compared with
    // null and not tested for truth.
    assert.notEqual(await phone.getAttribute('readonly'), null, 'the number is locked')
    // No button has been tapped on this page: opening it with a phone number must have requested
    // the code.
    const code = await sentSmsCode(page, env.server, mobile, 'reset-pwd', before)
    await reset.locator('input[name="code"]').fill(code)
    await reset.locator('input[name="pwd"]').fill('brand-new-1')
    await reset.locator('input[name="pwd2"]').fill('brand-new-1')
    await toast(page, '短信验证码发送成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: shotPath('signin-reset') })
    await reset.getByRole('button', { name: '完成' }).tap()
    await waitForTop(page, ROUTES.password)
    // The password page can be on top while the reset page is still leaving. Counting layers
    // before it is detached could give two.
    await page.locator(`[data-route="${ROUTES.reset}"]`).waitFor({ state: 'detached' })
    assert.equal(await signInLayers(page), 1, 'only the reset page closed')

    // Only the password is typed: the mobile number entered before the reset is still in the
    // password page, which stayed open underneath.
    await layer.getByPlaceholder('请输入密码').fill('brand-new-1')
    await tick(layer)
    await watchTopPages(page)
    await layer.getByRole('button', { name: '登录', exact: true }).tap()
    await signedInAndLetThrough(page, ROUTES.password)
  })
})

describe('around every account call', () => {
  it('sends the inviter’s code from the clipboard with a registration; the new account has its inviter', async () => {
    const inviter = await registerAccount(env.server)
    const code = String(inviter.userInfo?.my_invite_code ?? '')
    assert.ok(code, 'the inviter has a code')
    // The clipboard holds the code behind a prefix. The check on the request expects the bare
    // code, so the app has to strip the prefix.
    const { page } = await launch({ kind: 'simulated', providers: [], clipboard: 'uniInvitationCode:' + code })
    await refusedAtCategory(page, ROUTES.password)
    await pageOf(page, ROUTES.password).getByRole('button', { name: '注册账号' }).tap()
    const form = await waitForTop(page, ROUTES.register)
    await form.locator('input[name="username"]').fill(uniqueName('inv'))
    await form.locator('input[name="password"]').fill('secret123')
    await form.locator('input[name="pwd2"]').fill('secret123')
    await tick(form)
    const calls = recordAccountCalls(page)
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await toast(page, '登录成功').waitFor()
    assert.equal(calls[0].data.inviteCode, code)
    const { token } = await storedToken(page)
    // Asked with the new account's own token and filtered by the caller's id, so the answer
    // concerns the account just registered without the test knowing its id.
    const response = await fetch(`${env.server.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: 'uni-id-users', action: 'get', where: '_id == $env.uid', field: 'inviter_uid' }),
    })
    const { result } = (await response.json()) as { result: { data: { inviter_uid?: string[] }[] } }
    assert.deepEqual(result.data[0].inviter_uid, [inviter.uid])
  })

  it('stores a renewed token that comes with any reply', async () => {
    const { page } = await launch(PLAIN_PHONE)
    const renewed = { token: 'renewed.' + uniqueName('t'), tokenExpired: Date.now() + 3_600_000 }
    // The real server still answers; only the token and its expiry are laid over the result. Being
    // spread last, they win over fields of the same name, while the reply's code and message stay
    // as they were.
    await page.route('**/api/functions/uni-id-cf', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { result: Record<string, unknown> }
      await route.fulfill({ response, json: { ...body, result: { ...body.result, ...renewed } } })
    })
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    // An unknown user makes the sign-in fail, so the stored token cannot come from a successful
    // login, only from the renewal added to the refusal.
    await layer.getByPlaceholder('请输入手机号码或用户名').fill('nobody-' + uniqueName())
    await layer.getByPlaceholder('请输入密码').fill('secret123')
    await tick(layer)
    await layer.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByRole('dialog', { name: '错误' }).waitFor()
    // The token is stored as JSON, so abc is kept with its quotes and must be compared in that
    // form. The value is passed as an argument because the function runs in the page and cannot
    // see the test's variables.
    await page.waitForFunction((expected) => localStorage.getItem('uni_id_token') === JSON.stringify(expected), renewed.token)
    assert.deepEqual(await storedToken(page), { token: renewed.token, expired: renewed.tokenExpired })
  })

  it('opens the sign-in page on a reply with code 403', async () => {
    const { page } = await launch(PLAIN_PHONE)
    // Each call to this function is answered here without reaching the server, so the refusal does
    // not depend on the account or password typed.
    await page.route('**/api/functions/uni-id-cf', (route) =>
      route.fulfill({ json: { result: { code: 403, errCode: 'uni-id-check-token-failed', msg: '登录状态无效' } } }),
    )
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    await layer.getByPlaceholder('请输入手机号码或用户名').fill('demo')
    await layer.getByPlaceholder('请输入密码').fill('secret123')
    await tick(layer)
    await layer.getByRole('button', { name: '登录', exact: true }).tap()
    // From a sign-in page the entry page opens as asked, in its phone-number mode.
    const entry = await waitForTop(page, ROUTES.entry)
    await entry.getByPlaceholder('请输入手机号码').waitFor()
  })

  it('offline: explains the failure, and runs the sign-in once more when the network is back', async () => {
    const account = await registerAccount(env.server)
    const { page, context } = await launch(PLAIN_PHONE)
    await refusedAtCategory(page, ROUTES.password)
    const layer = pageOf(page, ROUTES.password)
    await layer.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
    await layer.getByPlaceholder('请输入密码').fill(account.password)
    await tick(layer)
    let reached = 0
    // requestfinished fires only for requests that got a complete response, so the attempt made
    // offline is not counted. A request without a body is read as an empty object, whose action
    // matches nothing.
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/api/functions/uni-id-cf') && JSON.parse(request.postData() ?? '{}').action === 'login') reached += 1
    })
    await context.setOffline(true)
    await layer.getByRole('button', { name: '登录', exact: true }).tap()
    const modal = page.getByRole('dialog').filter({ hasText: '系统错误请稍后再试！' })
    await modal.waitFor()
    await toast(page, '手机网络异常').waitFor()
    await modal.getByRole('button', { name: '知道了' }).tap()
    assert.equal(reached, 0)
    // Started while still offline: the repeated sign-in begins by itself when the connection
    // returns, with no tap to place this call before.
    await watchTopPages(page)
    await context.setOffline(false)
    await toast(page, '恢复联网自动重新执行').waitFor()
    await signedInAndLetThrough(page, ROUTES.password)
    // Read after the whole sign-in check, which gives an unwanted second run time to be counted.
    assert.equal(reached, 1, 'the sign-in ran once more, and only once')
  })
})
