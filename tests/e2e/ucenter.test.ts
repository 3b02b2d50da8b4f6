// The me tab as visitors and signed-in users use it: the header and its name, the tiles, the
// update entry for each state of the version check, the avatar after a change, the invitation
// share sheet, and the page of one's own published records.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openDatabase } from '../../server/db/index.ts'
import { seedDatabase } from '../../server/seed/run.ts'
import { appReady, launchBrowser, openApp, phoneContext, startServer, topRoute, type DeviceSettings, type TestServer } from './harness.ts'
import { layer, runtimeIdle } from './shell-helpers.ts'
import { addRecords, uploadFixture, type SignedInUser } from './record-helpers.ts'
import { callAccount, registerAccount, stillPage, tick, toast, uniqueMobile, uniqueName, waitForTop, type AccountReply } from './signin-helpers.ts'

/**
 * The seeding and the version record below both take this one constant, so the version belongs to
 * the same app as the seeded data.
 */
const APP_ID = '__LYROVAN_APP_ID__'
/**
 * Routes are kept without the leading "#/": the page helpers take them like this, and the places
 * that build an address add the prefix.
 */
const ME = 'pages/ucenter/ucenter'
const PROFILE = 'pages/ucenter/userinfo/userinfo'
const CROP = 'pages/ucenter/userinfo/cropImage'
const PASSWORD = 'pages/ucenter/login-page/pwd-login/pwd-login'
const UPGRADE = 'pages/app-upgrade/upgrade-popup'
const MY = 'pages/ucenter/my/my'
const PICTURE = readFileSync(path.join(import.meta.dirname, 'fixtures', 'picture.png'))

/** Phones without sign-in apps, so the sign-in page is the password page. */
const ANDROID: DeviceSettings = { kind: 'simulated', platform: 'android', providers: [] }
/**
 * Differs from the Android phone in the platform alone, which decides whether the version
 * published below applies to it.
 */
const IOS: DeviceSettings = { kind: 'simulated', platform: 'ios', providers: [] }

let server: TestServer
let browser: Browser
let dataDir: string
/**
 * Filled by phone() and emptied by nobody: the contexts stay open until the after hook closes them
 * together, so tests need no cleanup of their own.
 */
const contexts: BrowserContext[] = []

// A version newer than the installed one is published for iOS only: an iOS phone learns of it
// at start-up, an Android phone finds itself current.
before(async () => {
  // A fresh directory for this run, so accounts and records made here never meet those of another
  // run. The after hook removes it.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-ucenter-'))
  const db = await openDatabase({ dataDir })
  // Seeding comes before the extra version is inserted, and the logger is silent to keep the test
  // output readable.
  await seedDatabase(db, { appId: APP_ID, log: pino({ level: 'silent' }) })
  // The phones show 1.0.0-100 as installed, so version code 110 is the higher one. The platform
  // list names iOS alone, which is what leaves the Android phone up to date.
  await db.insert('opendb-app-versions', {
    appid: APP_ID,
    name: 'Lyrovan',
    title: 'Lyrovan 1.1.0',
    contents: '练声曲目更新',
    platform: ['iOS'],
    version: '1.1.0',
    version_code: 110,
    type: 'native_app',
    url: 'https://lyrovan.example/download/ios',
    stable_publish: true,
  })
  // Closed before the server starts on the same directory, so the two never have the data open at
  // once.
  await db.close()
  server = await startServer({ DATA_DIR: dataDir })
  browser = await launchBrowser()
})

after(async () => {
  // A context that fails to close is ignored, so it cannot keep the rest from being closed. The
  // directory goes last, after the server that uses it has stopped; the optional calls cover a
  // before hook that failed halfway.
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)))
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Session = SignedInUser

function sessionOf(reply: AccountReply): Session {
  // Turns an account reply into what a phone needs to start signed in, copying the uid into the
  // user info as _id. It does not look at the reply's code; the name cases assert that it is 0
  // before they call this.
  return { uid: String(reply.uid), token: String(reply.token), tokenExpired: Number(reply.tokenExpired), userInfo: { ...reply.userInfo, _id: reply.uid } }
}

/** A phone, signed in from its first page load when a session is given, in the given language. */
async function phone(device: DeviceSettings, session?: Session, language?: 'en'): Promise<BrowserContext> {
  const context = await phoneContext(browser, device)
  // Registered at once, so the context is closed in the end even if a later step of the test
  // fails.
  contexts.push(context)
  if (session) {
    // An init script runs on every page load of the context, before the page's own scripts, so the
    // app finds the session already in storage at start-up.
    await context.addInitScript((s) => {
      // Only an empty phone is filled. Without this check each reload would put the first session
      // back over whatever the app has stored since, such as a changed avatar.
      if (localStorage.getItem('uni_id_token')) return
      // Values are stored as JSON, so the token abc is written with its quotes, as "abc".
      localStorage.setItem('uni_id_token', JSON.stringify(s.token))
      localStorage.setItem('uni_id_token_expired', JSON.stringify(s.tokenExpired))
      localStorage.setItem('session.userInfo', JSON.stringify(s.userInfo))
    }, session)
  }
  // Unlike the session, the language is written again on each load, so a phone given one keeps it
  // across reloads.
  if (language) await context.addInitScript((code) => localStorage.setItem('CURRENT_LANG', JSON.stringify(code)), language)
  return context
}

async function onMePage(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, server.url, `#/${ME}`)
  await layer(page, ME).getByTestId('ucenter-name').waitFor()
  await runtimeIdle(page)
  return page
}

/**
 * Scoped to the me page's own layer, so an equal name or button on another open page is not picked
 * up by mistake.
 */
const me = (page: Page) => layer(page, ME)
const shownName = (page: Page) => me(page).getByTestId('ucenter-name').textContent()
const avatarSrc = (page: Page) => me(page).getByTestId('ucenter-avatar').getAttribute('src')
/**
 * Looked up in the whole page and not within the me layer, by its accessible name.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '分享到' })

/** Each shown group's entries: title and right-hand text. */
async function shownGroups(page: Page): Promise<string[][]> {
  // Reads what is there at this moment without waiting, and gives an empty list if no group has
  // rendered, so callers wait for the page first. An entry with the title 检查更新 and the right-hand
  // text 1.0.0-100 becomes "检查更新 1.0.0-100"; one without a right-hand text is its title alone,
  // because the empty part is filtered out before joining.
  return me(page)
    .locator('.uc__group')
    .evaluateAll((groups) =>
      groups.map((group) =>
        [...group.querySelectorAll('.uc__entry')].map((entry) =>
          [entry.querySelector('.uc__entry-title')?.textContent, entry.querySelector('.uc__entry-right')?.textContent].filter(Boolean).join(' '),
        ),
      ),
    )
}

describe('the me page header', () => {
  it('shows a visitor the default avatar and "未登录"; a tap asks to sign in first, and the name is there as the sign-in ends', async () => {
    // Registered on the server but not signed in on the phone, so the test can start as a visitor
    // and sign in by hand.
    const account = await registerAccount(server)
    const page = await onMePage(await phone(ANDROID))
    assert.equal(await shownName(page), '未登录')
    assert.match((await avatarSrc(page)) ?? '', /defaultAvatarUrl.*\.png$/)
    // The first group has no entries and shows nothing; the update entry leads the second.
    assert.deepEqual(await shownGroups(page), [['检查更新 1.0.0-100', '问题与反馈', '设置'], ['关于']])

    await me(page).getByTestId('ucenter-header').tap()
    await toast(page, '请先登录').waitFor()
    const signIn = await waitForTop(page, PASSWORD)
    await runtimeIdle(page)
    // Checked once the sign-in page is on top: the profile must not have been opened underneath it
    // either.
    assert.equal(await page.locator(`[data-route="${PROFILE}"]`).count(), 0)
    await signIn.getByPlaceholder('请输入手机号码或用户名').fill(account.username)
    await signIn.getByPlaceholder('请输入密码').fill(account.password)
    await tick(signIn)
    // The exact match keeps out buttons whose longer names merely contain 登录.
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForTop(page, ME)
    // Waits for the text to appear instead of reading it once, since the page can be on top a
    // moment before the name is updated.
    await me(page).getByTestId('ucenter-name').filter({ hasText: account.username }).waitFor()
    // Signed in, the header leads to the profile.
    await runtimeIdle(page)
    await me(page).getByTestId('ucenter-header').tap()
    await waitForTop(page, PROFILE)
  })

  // Fills both password fields with the same value; params are spread last, so a case can add
  // fields or replace these.
  const register = (params: Record<string, unknown>) => callAccount(server, 'register', { password: 'secret123', pwd2: 'secret123', ...params })
  async function oneTapAccount(): Promise<AccountReply> {
    // Gets an authorisation for a new number from the test server's simulated one-tap service,
    // then signs in with it below. The resulting account has a number but neither a user name nor
    // a nickname.
    const response = await fetch(`${server.url}/sim/univerify/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: uniqueMobile() }),
    })
    return callAccount(server, 'loginByUniverify', { authResult: await response.json() })
  }
  // The expected name is computed from the reply, because user names and numbers are generated
  // anew for each run. The number is compared in the form in which the server returned it.
  const nameCases: [string, () => Promise<AccountReply>, (reply: AccountReply) => string][] = [
    ['the nickname over the user name', () => register({ username: uniqueName(), nickname: '小林老师' }), () => '小林老师'],
    ['the user name without a nickname', () => register({ username: uniqueName('nonick') }), (reply) => String(reply.userInfo?.username)],
    ['the number of an account that has only a number', oneTapAccount, (reply) => String(reply.userInfo?.mobile)],
  ]
  for (const [name, account, expected] of nameCases) {
    it(`shows ${name}`, async () => {
      // Created inside the test and not in the table, because the server is not running yet while
      // the table is built.
      const reply = await account()
      // The reply's message is used as the failure text, so a refused registration explains itself
      // instead of showing up as a wrong name.
      assert.equal(reply.code, 0, reply.msg)
      const page = await onMePage(await phone(ANDROID, sessionOf(reply)))
      assert.equal(await shownName(page), expected(reply))
    })
  }

  it('shows a new avatar as soon as the profile has changed it, without a reload', async () => {
    const session = sessionOf(await registerAccount(server))
    const page = await onMePage(await phone(ANDROID, session))
    // A mark on the window lives only as long as the document. Still finding it at the end proves
    // that no reload brought the new avatar in.
    await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true))
    await me(page).getByTestId('ucenter-header').tap()
    const profile = await waitForTop(page, PROFILE)
    await runtimeIdle(page)
    // The listener is set up before the tap; the chooser could otherwise open before anyone is
    // waiting for it.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: /^头像/ }).tap()
    await (await chooser).setFiles({ name: 'new.face.png', mimeType: 'image/png', buffer: PICTURE })
    await waitForTop(page, CROP)
    // The button can be shown before it can be used, so this waits for an enabled one and not just
    // a visible one.
    await page.getByRole('button', { name: '确定' }).and(page.locator(':enabled')).waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForTop(page, PROFILE)
    await toast(page, '设置成功').waitFor()
    // The app's stored profile supplies the address expected on the me page. The pattern below
    // also fails if it is missing, so the later comparison cannot succeed with two absent values.
    const url = await page.evaluate(() => JSON.parse(localStorage.getItem('session.userInfo') ?? '{}').avatar_file?.url as string)
    assert.match(url, /^\/files\//)

    await page.goBack()
    await waitForTop(page, ME)
    // Read once, without waiting: the new picture has to be in place by the time the page is back
    // on top.
    assert.equal(await avatarSrc(page), url)
    assert.equal(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad), true)
  })
})

describe('the tiles', () => {
  // Each row holds the label, the language code to store (none for the default), the visitor's
  // name, the first entry and the toast.
  const cases: [string, 'en' | undefined, string, string, string][] = [
    ['Chinese', undefined, '未登录', '检查更新 1.0.0-100', '你点击了 3'],
    ['English', 'en', 'Not signed in', 'Check for updates 1.0.0-100', 'You tapped 3'],
  ]
  for (const [language, code, visitor, update, tapped] of cases) {
    it(`in ${language}: the third tile says "${tapped}" and leads nowhere`, async () => {
      const page = await onMePage(await phone(ANDROID, undefined, code))
      assert.equal(await shownName(page), visitor)
      assert.equal((await shownGroups(page))[0][0], update)
      // The tile is found by the same Chinese name in both languages; only the toast it produces
      // is expected to be translated.
      await me(page).getByRole('button', { name: '我的消息', exact: true }).tap()
      await toast(page, tapped).waitFor()
      // Checked after the toast has appeared, when the tap has been handled and any page it opened
      // would be on top.
      assert.equal(await topRoute(page), ME)
    })
  }
})

describe('the update entry', () => {
  /** Opens the app on the home page, waits for start-up's version check to end, then taps the me tab. */
  async function meAfterCheck(device: DeviceSettings, failCheck = false, visitor = false): Promise<Page> {
    const context = await phone(device, visitor ? undefined : sessionOf(await registerAccount(server)))
    // The page is created here rather than through openApp, because the version check runs at
    // start-up and has to be watched before the first navigation.
    const page = await context.newPage()
    // Set up before goto, so an early check cannot slip by. The failing variant cuts the request
    // off and resolves once that is done; the other waits until the whole response has arrived,
    // not just its headers.
    const checked = failCheck
      ? new Promise<void>((resolve) => void page.route('**/api/functions/check-version', (route) => route.abort().then(resolve)))
      : page.waitForResponse((response) => response.url().endsWith('/api/functions/check-version')).then((response) => response.finished())
    await page.goto(`${server.url}/#/pages/list/list`)
    await appReady(page)
    await checked
    // A call that fails is explained by the call hooks.
    if (failCheck) await page.getByRole('dialog').filter({ hasText: '系统错误请稍后再试！' }).getByRole('button', { name: '知道了' }).tap()
    // The reply's handling runs in the page's next tasks.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    await runtimeIdle(page)
    // The name is a single character that also begins longer ones such as 我的消息, hence the exact
    // match.
    await page.getByRole('button', { name: '我', exact: true }).tap()
    await me(page).getByTestId('ucenter-name').waitFor()
    await runtimeIdle(page)
    return page
  }
  const badge = (page: Page) => me(page).getByTestId('update-badge')

  it('with a newer version known at load shows the version and the red dot, and a tap opens the upgrade prompt', async () => {
    const page = await meAfterCheck(IOS)
    // The entry still names the installed version; that a newer one exists is told by the dot
    // alone.
    assert.equal((await shownGroups(page))[0][0], '检查更新 1.0.0-100')
    await badge(page).waitFor()
    assert.equal(await badge(page).getAttribute('aria-label'), '有新版本')
    await me(page)
      .getByRole('button', { name: /^检查更新/ })
      .tap()
    await waitForTop(page, UPGRADE)
  })

  it('opens the upgrade prompt for a visitor too, without asking to sign in', async () => {
    const page = await meAfterCheck(IOS, false, true)
    await badge(page).waitFor()
    await me(page)
      .getByRole('button', { name: /^检查更新/ })
      .tap()
    await waitForTop(page, UPGRADE)
    // Counted after the upgrade page has opened, so a request to sign in on the way there would
    // have had its chance to show.
    assert.equal(await toast(page, '请先登录').count(), 0)
  })

  it("with the current version shows no dot, and a tap says so with the check's own message", async () => {
    const page = await meAfterCheck(ANDROID)
    // Zero means something here only because meAfterCheck has already waited for the check's reply
    // and its handling; earlier, the dot might simply not have appeared yet.
    assert.equal(await badge(page).count(), 0)
    await me(page)
      .getByRole('button', { name: /^检查更新/ })
      .tap()
    await toast(page, '当前版本已经是最新的，不需要更新').waitFor()
    assert.equal(await topRoute(page), ME)
  })

  it('after a failed check the page loads all the same, with the version and no dot', async () => {
    const page = await meAfterCheck(IOS, true)
    // The whole first group is compared, so the failed check may neither remove an entry nor
    // change the version text.
    assert.deepEqual((await shownGroups(page))[0], ['检查更新 1.0.0-100', '问题与反馈', '设置'])
    assert.equal(await badge(page).count(), 0)
  })
})

describe('the invitation share', () => {
  it("offers six targets, shares the link with the user's code, and the back button closes the sheet before the page", async () => {
    const reply = await registerAccount(server)
    const session = sessionOf(reply)
    // Asked for with the user's own token, to build the invitation link expected below.
    const code = (await callAccount(server, 'getUserInviteCode', {}, session.token)).myInviteCode
    // Reached from the home page, as a user does, so the browser's back button has a page to go back from.
    const page = await openApp(await phone(ANDROID, session), server.url, '#/pages/list/list')
    // Changing the hash moves within the loaded app and adds a history entry, which leaves the
    // home page behind this one.
    await page.evaluate((route) => (location.hash = `#/${route}`), ME)
    await me(page).getByTestId('ucenter-name').waitFor()
    await runtimeIdle(page)
    const invite = me(page).getByRole('button', { name: '邀请好友' })
    await invite.tap()
    await sheet(page).waitFor()
    // The sheet has to come to rest before its entries are tapped, since it may still be moving
    // when it first becomes visible.
    await stillPage(page)
    assert.deepEqual(await sheet(page).locator('.share-sheet__entry').allTextContents(), ['微信好友', '微信朋友圈', '微博', 'QQ', '复制链接', '更多'])
    await sheet(page).getByRole('button', { name: '微信好友' }).tap()
    await page.locator('.lyr-sim-notice', { hasText: '模拟手机：已分享到微信好友' }).waitFor()
    // The simulated phone keeps its shares as a JSON list in storage; this context is new, so the
    // first entry is the share just made.
    const [shared] = (await page.evaluate(() => JSON.parse(localStorage.getItem('lyrovan.shares') ?? '[]'))) as Record<string, string>[]
    // The picture's address is blanked on both sides because its port and file name vary; it is
    // matched by pattern afterwards. The remaining fields must be equal, including the link with
    // the code after "uniInvitationCode:".
    assert.deepEqual(
      { ...shared, imageUrl: undefined },
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: `${server.url}/#/pages/ucenter/invite/invite?code=uniInvitationCode:${code}`,
        title: 'Lyrovan',
        summary: '文艺类信息桥梁，打造更多匠人',
        imageUrl: undefined,
      },
    )
    // A picture another app can fetch: an absolute address of the logo, as a 100 by 100 thumbnail.
    assert.match(shared.imageUrl, /^http:\/\/127\.0\.0\.1:\d+\/.*ravori2.*\.png\?x-oss-process=image\/resize,m_fill,h_100,w_100$/)
    // The part from the question mark on only asks for a thumbnail, so it is cut off and the image
    // file itself is requested.
    assert.equal((await fetch(shared.imageUrl.split('?')[0])).status, 200)

    await stillPage(page)
    await invite.tap()
    await sheet(page).waitFor()
    await stillPage(page)
    await page.goBack()
    await sheet(page).waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    // If the back button had gone past the sheet, the home page would be on top now.
    assert.equal(await topRoute(page), ME)
    // The sheet lies above the tab bar: its cancel button takes the tap.
    await invite.tap()
    await stillPage(page)
    // A tap goes through only if the button itself would receive it at that point, so a tab bar
    // lying over the sheet would make this step fail.
    await sheet(page).getByRole('button', { name: '取消分享' }).tap()
    await sheet(page).waitFor({ state: 'hidden' })
  })
})

describe('my published records', () => {
  it("lists the user's own records by kind, each opening its detail; another user's are not among them", async () => {
    const owner = sessionOf(await registerAccount(server))
    const other = sessionOf(await registerAccount(server))
    await addRecords(server, owner, 'band', [{ name: '晨光乐队' }])
    const [postId] = await addRecords(server, owner, 'add-image', [{ title: '周末的排练', video: await uploadFixture(server, owner, 'picture.png') }])
    // The same kind as the owner's band, so a missing filter by user would show this title in the
    // very group checked below.
    await addRecords(server, other, 'band', [{ name: '别人的乐队' }])

    const page = await openApp(await phone(ANDROID, owner), server.url, `#/${MY}`)
    const my = layer(page, MY)
    await my.locator('[data-kind="band"]').waitFor()
    // Reads without waiting, which is why the band group is awaited first. Only the heading's
    // first child is taken as the kind's name, leaving out anything that follows it inside the
    // heading.
    const groups = await my
      .locator('.my__group')
      .evaluateAll((sections) =>
        sections.map((section) => [
          section.querySelector('.my__kind')?.firstChild?.textContent?.trim(),
          ...[...section.querySelectorAll('.my__title')].map((t) => t.textContent),
        ]),
      )
    // The exact comparison also fixes the order of the groups and shows that kinds without records
    // get no group.
    assert.deepEqual(groups, [
      ['乐队乐团', '晨光乐队'],
      ['图文', '周末的排练'],
    ])
    await runtimeIdle(page)
    await my.getByRole('button', { name: /周末的排练/ }).tap()
    await waitForTop(page, 'pages/add-image/detail')
    assert.equal(await page.evaluate(() => location.hash), `#/pages/add-image/detail?id=${postId}`)
  })

  // The session is a function so that the account is registered when the test runs, with the
  // server up. For the visitor it gives undefined, and phone() then stores no session.
  const states: [string, () => Promise<Session | undefined>, string][] = [
    ['a user who has published nothing', async () => sessionOf(await registerAccount(server)), '还没有发布内容'],
    ['a visitor', async () => undefined, '登录后查看你发布的内容'],
  ]
  for (const [who, session, text] of states) {
    it(`tells ${who} so`, async () => {
      const page = await openApp(await phone(ANDROID, await session()), server.url, `#/${MY}`)
      await layer(page, MY).getByText(text).waitFor()
      // Counted after the message is visible, so the page has already settled on its empty state.
      assert.equal(await layer(page, MY).locator('.my__group').count(), 0)
    })
  }
})
