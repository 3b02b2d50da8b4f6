// The settings page and account closing as a visitor and a signed-in user use them: the rows and
// their conditions, the push switch's timing, clearing saved files, the language switch (with the
// i18n switch on), signing out, closing the account; and the sign-in pages in English.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { launchBrowser, openApp, phoneContext, startServer, topRoute, type DeviceSettings, type TestServer } from './harness.ts'
import { ROUTES, callAccount, recordAccountCalls, registerAccount, storedToken, tick, toast, uniqueMobile, waitForTop } from './signin-helpers.ts'
import { animationsDone, centreOf, doubleTap, layer, runtimeIdle } from './shell-helpers.ts'

/**
 * Both values serve twice: behind `#/` as the address to open, and as the `data-route` that marks
 * a page's element. They have to match the app's route names letter for letter.
 */
const SETTINGS = 'pages/ucenter/settings/settings'
const DEACTIVATE = 'pages/ucenter/settings/deactivate/deactivate'

/**
 * The two servers and the browser are shared by all tests below. Isolation comes from each test
 * opening its own context, and from each account being made for the one test that uses it.
 */
let shipped: TestServer
/** The same app with the i18n switch on, as a deployment turns it on. */
let multilingual: TestServer
/**
 * A test that fails before its own `context.close()` leaves that context open until
 * `browser.close()` in the `after` hook ends it.
 */
let browser: Browser
before(async () => {
  ;[shipped, multilingual, browser] = await Promise.all([startServer(), startServer({ APP_SETTINGS: JSON.stringify({ i18nEnabled: true }) }), launchBrowser()])
})
// The `after` hook uses `?.` because `Promise.all` assigns the three variables only once all of
// them are up. After a failed start they are still undefined, and a plain call here would bury the
// real error under a second one.
after(async () => {
  // The browser goes first, so no page is still calling a server while that server stops.
  await browser?.close()
  await Promise.all([shipped?.stop(), multilingual?.stop()])
})

/** What a sign-in answered, as the app stores it. */
interface Session {
  /**
   * The fields stay `unknown` because the tests only pass them on into storage or compare them.
   */
  token?: unknown
  tokenExpired?: unknown
  uid?: unknown
  userInfo?: unknown
}

/** A phone, with this session stored before the app starts, and anything else stored under `keys`. */
async function phone(device: DeviceSettings, session?: Session, keys: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, device)
  // `keys` is spread first, so the three session entries set below win over entries of the same
  // name.
  const seed: Record<string, unknown> = { ...keys }
  if (session) {
    seed.uni_id_token = session.token
    seed.uni_id_token_expired = session.tokenExpired
    // The id travels outside `userInfo` in the answer but is stored inside it as `_id`. Spreading
    // an undefined `userInfo` adds nothing, so `_id` is there in any case.
    seed['session.userInfo'] = { ...(session.userInfo as object), _id: session.uid }
  }
  // An init script runs in every new document ahead of the page's own scripts, so the app finds
  // the session at its very first read. The function runs in the browser and cannot see `seed`,
  // which is why it is handed over as an argument.
  await context.addInitScript((values) => {
    // Once per tab: a reload or a restart keeps what the app made of it.
    if (sessionStorage.getItem('seeded')) return
    // `sessionStorage` survives a reload of the tab, so the mark does too. Without it, a document
    // loaded again after a sign-out or a language change would get the old token or the old
    // `CURRENT_LANG` written back.
    sessionStorage.setItem('seeded', '1')
    // Values are stored as JSON, so the string `en` lies in storage with its quotes. The tests
    // that read `CURRENT_LANG` back therefore parse it first.
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, seed)
  return context
}

/** An account with a number and no password, signed in by one tap with that number. */
async function accountWithNumber(server: TestServer): Promise<Session & { mobile: string }> {
  // A fresh number per call keeps the accounts of different tests apart. The simulator trades the
  // number for an `access_token` and `openid`, and `loginByUniverify` trades those for the
  // session.
  const mobile = uniqueMobile()
  const response = await fetch(`${server.url}/sim/univerify/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: mobile }),
  })
  const { access_token, openid } = (await response.json()) as { access_token: string; openid: string }
  const result = await callAccount(server, 'loginByUniverify', { authResult: { access_token, openid } })
  // Setup is checked here with the server's own message, so a refused sign-in shows up as that and
  // not as a missing row later in some test.
  assert.equal(result.code, 0, result.msg)
  return { ...(result as Session), uid: String(result.uid), mobile }
}

/**
 * Callers may tap rows once this returns, but it does not wait for the push row, which comes in
 * later. A test that needs that row, or needs the rows to stand still, waits for `pushSwitch`
 * itself.
 */
async function onSettings(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await openApp(context, server.url, `#/${SETTINGS}`)
  await waitForTop(page, SETTINGS)
  await runtimeIdle(page)
  return page
}

/**
 * The pattern is anchored only at its start because a row's accessible name can go on with its
 * current value, as in `切换语言 简体中文`. The name enters the pattern as it is, so it must hold no
 * characters with a special meaning there.
 */
const settingsRow = (page: Page, name: string) => layer(page, SETTINGS).getByRole('button', { name: new RegExp(`^${name}`) })
const pushSwitch = (page: Page) => layer(page, SETTINGS).getByRole('switch', { name: '推送功能' })
/**
 * More than one dialog can be in the document, and `last()` takes the latest in document order.
 * The locator is looked up anew on each use, so after one dialog closes the same call may mean
 * another.
 */
const modal = (page: Page) => page.getByRole('dialog').last()

/** The late answer to a call issued again comes once the network is back; a loaded machine may take a while. */
const LATE_ANSWER_MS = 60_000

/**
 * A plain locator, so that the caller can wait on it with a timeout of its own, as the offline
 * test does with `LATE_ANSWER_MS`. Covered pages stay in the document with `aria-hidden="true"`
 * and are left out.
 */
const pageOnTop = (page: Page, route: string) => page.locator(`#app .lv-page[data-route="${route}"]:not([aria-hidden="true"])`)

/**
 * Requests other than a POST to the account function give `undefined`. A POST without a body is
 * read as `{}` and gives the text `'undefined'`, which equals no action name either.
 */
function accountAction(request: Request): string | undefined {
  if (!request.url().endsWith('/api/functions/uni-id-cf') || request.method() !== 'POST') return undefined
  return String((JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action)
}

/**
 * Notes the text of every toast that shows (and whether it carries an icon), so a test can ask
 * for one after the fact instead of racing its 1.5 s on screen. Text: see watchTopPages.
 */
const WATCH_TOASTS = `(() => {
  const w = window
  w.__toasts = []
  const read = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      if (!el.checkVisibility()) continue
      const seen = { text: (el.textContent || '').trim(), icon: !!el.querySelector('.van-toast__icon') }
      const last = w.__toasts[w.__toasts.length - 1]
      if (!last || last.text !== seen.text || last.icon !== seen.icon) w.__toasts.push(seen)
    }
  }
  new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  read()
})()`

/**
 * Run this before the action whose toast matters, and in the same document: the list lives on
 * `window`, and `toastSeen` reads it from there. The observer fires many times for one toast, so a
 * reading equal to the last entry is not added again.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(WATCH_TOASTS)
}

/**
 * The text must match in full. Leaving `icon` out accepts a toast with or without one, while
 * `true` or `false` asks for exactly that.
 */
async function toastSeen(page: Page, text: string, { icon }: { icon?: boolean } = {}): Promise<void> {
  await page.waitForFunction(
    ([text, icon]) =>
      (window as unknown as { __toasts: { text: string; icon: boolean }[] }).__toasts.some((t) => t.text === text && (icon === undefined || t.icon === icon)),
    [text, icon] as const,
    { timeout: LATE_ANSWER_MS },
  )
}

describe('the rows', () => {
  it('a visitor sees no change-password row and, as shipped, no language row; the bottom control opens the sign-in entry', async () => {
    const context = await phone({})
    const page = await onSettings(context, shipped)
    // `count()` does not wait, so a row that is merely late would pass as absent. The push row
    // comes in after the page shows, which makes it a good sign that the rows are complete.
    await pushSwitch(page).waitFor()
    for (const name of ['修改密码', '切换语言']) assert.equal(await settingsRow(page, name).count(), 0, name)
    await settingsRow(page, '立即登录').tap()
    await waitForTop(page, ROUTES.entry)
    assert.equal(await topRoute(page), ROUTES.entry)
    await context.close()
  })

  it('with a number, change-password opens the reset page with that number, locked', async () => {
    const account = await accountWithNumber(shipped)
    const context = await phone({}, account)
    const page = await onSettings(context, shipped)
    await settingsRow(page, '修改密码').tap()
    const reset = await waitForTop(page, ROUTES.reset)
    const field = reset.locator('input[name="phone"]')
    assert.equal(await field.inputValue(), account.mobile)
    // A boolean attribute that is present reads as an empty string and an absent one as `null`, so
    // the empty string here means the field is locked.
    assert.equal(await field.getAttribute('readonly'), '')
    await context.close()
  })
})

describe('the push row', () => {
  it('is absent until 300 ms after the page shows, and on a later showing keeps its last state until the new answer', async () => {
    // On iOS switching off does nothing: the state the next showing reads differs from the one shown.
    const account = await registerAccount(shipped)
    const context = await phone({ platform: 'ios' }, account)
    // The page is opened by hand instead of through `onSettings`, because the clock has to be
    // installed before the app loads. Timers the app had already set on the real clock would not
    // obey the steps below.
    const page = await context.newPage()
    await page.clock.install()
    await page.goto(`${shipped.url}/`)
    await waitForTop(page, ROUTES.home)
    await runtimeIdle(page)

    // The clock can only be paused at a moment still to come, hence the second added to the page's
    // own time. From here time stands still, so the 300 ms start at the navigation on the next
    // line.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await page.evaluate((route) => (location.hash = `#/${route}`), SETTINGS)
    await waitForTop(page, SETTINGS)
    await page.clock.runFor(299)
    // 299 ms have passed on the page's clock and the row must be missing; the single millisecond
    // below makes it 300. No real waiting is involved, so a slow machine cannot blur the limit.
    assert.equal(await pushSwitch(page).count(), 0)
    await page.clock.runFor(1)
    await pushSwitch(page).waitFor()
    assert.equal(await pushSwitch(page).getAttribute('aria-checked'), 'true')
    // Time has to run again before the taps below, or whatever the app does by timer would hang.
    await page.clock.resume()

    await pushSwitch(page).tap()
    // The wanted state is part of the selector, so this waits for the change. Reading the
    // attribute once could catch the old value.
    await layer(page, SETTINGS).locator('[role="switch"][aria-checked="false"]').waitFor()
    // Opening another page over the settings and coming back gives the second showing of the same
    // settings page, which still holds its last state.
    await settingsRow(page, '注销账号').tap()
    await waitForTop(page, DEACTIVATE)
    await runtimeIdle(page)

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await layer(page, DEACTIVATE).getByRole('button', { name: '返回' }).tap()
    await waitForTop(page, SETTINGS)
    await page.clock.runFor(299)
    // At 299 ms the switch still shows the `false` left by the tap. At 300 ms the state is read
    // anew and comes back `true`, since on this platform switching off changed nothing.
    assert.equal(await pushSwitch(page).getAttribute('aria-checked'), 'false')
    await page.clock.runFor(1)
    await layer(page, SETTINGS).locator('[role="switch"][aria-checked="true"]').waitFor()
    await page.clock.resume()
    await context.close()
  })
})

describe('the push row in a browser', () => {
  it('is the notification permission: refused at the prompt, the switch stays off', async () => {
    const context = await phone({ kind: 'web' })
    const page = await onSettings(context, shipped)
    await layer(page, SETTINGS).locator('[role="switch"][aria-checked="false"]').waitFor()
    await pushSwitch(page).tap()
    // The switch is off both before and after the tap, so its state alone would prove nothing.
    // Waiting for `denied` makes sure the prompt has been answered before the switch is looked at
    // again.
    await page.waitForFunction(() => Notification.permission === 'denied')
    await layer(page, SETTINGS).locator('[role="switch"][aria-checked="false"]').waitFor()
    assert.equal(await page.evaluate(() => Notification.permission), 'denied')
    await context.close()
  })
})

describe('clearing saved files', () => {
  /** Two files of the simulated phone and one picture in the browser's cache. */
  async function threeSavedFiles(page: Page): Promise<void> {
    await page.evaluate(async () => {
      // The two entries differ in shape on purpose of coverage: one is an object with a path, size
      // and time, the other a bare path. Clearing has to cope with both.
      localStorage.setItem('lyrovan.files', JSON.stringify([{ filePath: '_doc/cover.jpg', size: 2048, createTime: 1 }, '_doc/lesson.mp3']))
      const cache = await caches.open('pictures')
      await cache.put('/static/cached-cover.png', new Response('png', { headers: { 'content-type': 'image/png' } }))
    })
  }
  const savedFiles = (page: Page) =>
    page.evaluate(async () => {
      const own = JSON.parse(localStorage.getItem('lyrovan.files') ?? '[]') as unknown[]
      // Entries of all caches are counted, not just those of `pictures`. With the seeded files
      // that makes 2 + 1 = 3, and any other cached entry would show up in the check before the
      // tap.
      const cached = (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).length))).reduce((a, b) => a + b, 0)
      return own.length + cached
    })

  // Each case gives the test's name, the device, how many files remain and the toast expected. The
  // second device refuses removal, so all 3 remain, the cached picture included.
  const cases: [string, DeviceSettings, number, string][] = [
    ['removes all three, not only the first, and says it is done', {}, 0, '清理完成'],
    ['says so when the phone cannot remove them, and the indicator goes', { savedFilesFail: 'remove' }, 3, '有文件没能清理，请稍后再试'],
  ]
  for (const [name, device, left, text] of cases)
    it(name, async () => {
      const context = await phone(device)
      const page = await onSettings(context, shipped)
      await threeSavedFiles(page)
      assert.equal(await savedFiles(page), 3)
      await settingsRow(page, '清理缓存').tap()
      await toast(page, text).waitFor()
      assert.equal(await savedFiles(page), left)
      // The progress toast must go in the failing case too; otherwise it would stay over the page.
      await toast(page, '清理中').waitFor({ state: 'hidden' })
      await context.close()
    })
})

describe('the language switch, with the i18n switch on', () => {
  it('"English" while English is stored changes nothing; "简体中文" switches, restarts at home and is stored', async () => {
    const context = await phone({}, undefined, { CURRENT_LANG: 'en' })
    const page = await onSettings(context, multilingual)
    // The locator goes by the English label, so it stops matching once the language changes. That
    // is why the end of this test looks for the Chinese label instead.
    const language = layer(page, SETTINGS).getByRole('button', { name: /^Language/ })
    assert.equal(await language.locator('.settings__value').textContent(), 'English')

    await language.tap()
    const sheet = page.getByRole('dialog')
    // `allTextContents()` returns what is there at that moment, even nothing, so the first item is
    // awaited before the list is read.
    await sheet.locator('.van-action-sheet__item').first().waitFor()
    const choices = await sheet.locator('.van-action-sheet__item').allTextContents()
    assert.deepEqual(choices, ['English', '简体中文'])
    await sheet.getByRole('button', { name: 'English' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await topRoute(page), SETTINGS)
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('CURRENT_LANG')!)), 'en')

    await language.tap()
    await page.getByRole('dialog').getByRole('button', { name: '简体中文' }).tap()
    await waitForTop(page, ROUTES.home)
    await runtimeIdle(page)
    // All page elements are listed, covered ones included. Exactly one entry shows that the app
    // started over at home, and did not just lay home over the settings page.
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.route)), [ROUTES.home])
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('CURRENT_LANG')!)), 'zh-Hans')
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-Hans')
    await page.evaluate((route) => (location.hash = `#/${route}`), SETTINGS)
    await waitForTop(page, SETTINGS)
    await layer(page, SETTINGS)
      .getByRole('button', { name: /^切换语言\s*简体中文/ })
      .waitFor()
    await context.close()
  })

  it('the sign-in pages in English show no Chinese', async () => {
    const context = await phone({}, undefined, { CURRENT_LANG: 'en' })
    const page = await openApp(context, multilingual.url)
    // The ranges cover Chinese punctuation such as `、`, the ideographs, and full-width forms such
    // as `，`. Curly quotes lie outside them and do not count as Chinese.
    const cjk = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
    for (const route of [ROUTES.entry, ROUTES.password, ROUTES.register, ROUTES.reset, `${ROUTES.smsCode}?phoneNumber=${uniqueMobile()}`]) {
      await page.evaluate((address) => (location.hash = `#/${address}`), route)
      // A page's route carries no query, so the code page is opened with `?phoneNumber=…` but
      // awaited without it.
      const shown = await waitForTop(page, route.split('?')[0])
      await runtimeIdle(page)
      // `innerText` leaves out text that is not rendered, and it never holds placeholders, labels
      // or alt texts, so those are gathered separately.
      const texts = await shown.evaluate((el) => {
        const body = el.querySelector('.lv-page__body')!
        const attributes = [...body.querySelectorAll('[placeholder], [aria-label], [alt]')].flatMap((node) =>
          ['placeholder', 'aria-label', 'alt'].map((name) => node.getAttribute(name) ?? ''),
        )
        return [(el as HTMLElement).innerText, ...attributes]
      })
      // Comparing the offending texts with an empty list, instead of asserting a boolean, puts
      // those texts into the failure message.
      assert.deepEqual(
        texts.filter((text) => cjk.test(text)),
        [],
        route,
      )
    }
    await context.close()
  })
})

describe('the user-centre pages in English', () => {
  const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
  /** The configured company name: a name, the same in every language. */
  const COMPANY = '匠人文艺科技工作室'

  /** Every text shown in the element, and its placeholders, labels, alt texts and titles, that holds Chinese. */
  async function chineseIn(target: Locator): Promise<string[]> {
    // Each text node becomes an entry of its own, unlike one long `innerText`. Callers rely on
    // that to take out a company name or an article title by exact match.
    const texts = await target.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const shown: string[] = []
      while (walker.nextNode()) {
        const node = walker.currentNode
        const style = node.parentElement && getComputedStyle(node.parentElement)
        if (style && style.display !== 'none' && style.visibility !== 'hidden' && node.textContent?.trim()) shown.push(node.textContent.trim())
      }
      // `querySelectorAll` leaves out the element it is called on, so `el` is added by hand.
      // Attributes that are missing or empty are dropped.
      const attributes = [el, ...el.querySelectorAll('*')].flatMap((node) =>
        ['placeholder', 'aria-label', 'alt', 'title'].map((name) => node.getAttribute(name) ?? '').filter(Boolean),
      )
      return [...shown, ...attributes]
    })
    return texts.filter((text) => CJK.test(text))
  }

  async function open(page: Page, address: string): Promise<Locator> {
    await page.evaluate((hash) => (location.hash = `#/${hash}`), address)
    const shown = await waitForTop(page, address.split('?')[0])
    await runtimeIdle(page)
    return shown
  }

  it("profile, binding, crop, settings, about, reading log and agreement show no Chinese but the company and the articles' titles; the closing notice stays", async () => {
    const account = await accountWithNumber(multilingual)
    // The reading log is seeded with articles the server really has, so their titles are known and
    // can be told apart from untranslated text.
    const response = await fetch(`${multilingual.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'opendb-news-articles', action: 'get', field: '_id,title', limit: 2 }),
    })
    const articles = ((await response.json()) as { result: { data: { _id: string; title: string }[] } }).result.data
    // The times step back by a minute per article: the first was read now, the second 60 000 ms
    // ago.
    const readNewsLog = articles.map((article, i) => ({ article_id: article._id, last_time: Date.now() - i * 60_000 }))
    const context = await phone({ biometrics: { modes: ['fingerPrint', 'facial'], enrolled: [] } }, account, { CURRENT_LANG: 'en', readNewsLog })
    const page = await openApp(context, multilingual.url)
    // Findings are collected per page and compared once at the end, so one run reports leftover
    // Chinese on all of the pages together.
    const seen: Record<string, string[]> = {}

    const settings = await open(page, SETTINGS)
    await settings.getByRole('switch', { name: 'Push notifications' }).waitFor()
    await settings.getByRole('button', { name: /^Change password/ }).waitFor()
    seen.settings = await chineseIn(settings)
    await settings.getByRole('button', { name: 'Sign out' }).tap()
    seen.signOutModal = await chineseIn(modal(page))
    // Cancelling matters beyond closing the dialog: the pages that follow need the account still
    // signed in.
    await modal(page).getByRole('button', { name: 'Cancel' }).tap()
    await modal(page).waitFor({ state: 'hidden' })

    const profile = await open(page, 'pages/ucenter/userinfo/userinfo')
    await profile.getByText('Mobile number').waitFor()
    seen.profile = await chineseIn(profile)
    await profile.getByRole('button', { name: /^Nickname/ }).tap()
    seen.nicknameDialog = await chineseIn(modal(page))
    await modal(page).getByRole('button', { name: 'Cancel' }).tap()
    await modal(page).waitFor({ state: 'hidden' })

    const binding = await open(page, 'pages/ucenter/userinfo/bind-mobile/bind-mobile')
    await binding.locator('input[name="phone"]').fill(uniqueMobile())
    await binding.getByRole('button', { name: 'Get code' }).tap()
    // The tip belongs to the state after a code was asked for. Waiting for it brings its text into
    // the check as well.
    await binding.locator('.bind__tip').waitFor()
    seen.binding = await chineseIn(binding)

    const crop = await open(page, `pages/ucenter/userinfo/cropImage?path=${encodeURIComponent('/static/articles/cover-01.png')}`)
    // The button can be on screen before it can be used, so the wait asks for it to be enabled
    // too.
    await crop.getByRole('button', { name: 'Done' }).and(crop.locator(':enabled')).waitFor()
    seen.crop = await chineseIn(crop)

    const about = await open(page, 'pages/ucenter/about/about')
    await about.getByRole('img', { name: 'QR code to download Lyrovan' }).waitFor()
    seen.about = (await chineseIn(about)).filter((text) => text !== COMPANY)
    // The line above removes every text equal to the company name, so this one makes sure the name
    // is there, and only once.
    assert.equal(await about.getByText(COMPANY, { exact: true }).count(), 1)
    assert.equal((await about.locator('.about__agreements').textContent())?.replace(/\s+/g, ' ').trim(), '“User Service Agreement”and“Privacy Policy”')

    const log = await open(page, 'pages/ucenter/read-news-log/read-news-log')
    // The list's foot reaches `noMore` when there is nothing left to load, so no row can arrive
    // after the texts are read.
    await log.locator('.log-foot[data-state="noMore"]').waitFor()
    const titles = articles.map((article) => article.title)
    seen.readingLog = (await chineseIn(log)).filter((text) => !titles.includes(text))
    // Both sides are sorted because the order of the log is not what is tested. `titles` is copied
    // first, since `sort()` works in place.
    assert.deepEqual((await log.locator('.news-log__title').allTextContents()).sort(), [...titles].sort())

    const agreement = await open(page, 'pages/uni-agree/uni-agree')
    await agreement.getByRole('button', { name: 'Agree', exact: true }).waitFor()
    seen.agreement = await chineseIn(agreement)

    // The closing notice is the one text that stays Chinese in every language; its buttons do not.
    const notice = await open(page, DEACTIVATE)
    await notice.getByRole('button', { name: 'Next' }).waitFor()
    // Lines of the notice are known by how they begin. The count of 11 below guards the exemption:
    // a lost line changes the count, and other Chinese text lands in `seen.deactivate`.
    const noticeLines = (await chineseIn(notice)).filter((text) => text.startsWith('一、') || text.startsWith('二、') || /^\d\.|^的朋友|^信息和数据/.test(text))
    seen.deactivate = (await chineseIn(notice)).filter((text) => !noticeLines.includes(text))
    assert.equal(noticeLines.length, 11)

    assert.deepEqual(seen, {
      settings: [],
      signOutModal: [],
      profile: [],
      nicknameDialog: [],
      binding: [],
      crop: [],
      about: [],
      readingLog: [],
      agreement: [],
      deactivate: [],
    })
    await context.close()
  })
})

describe('signing out', () => {
  it('asks first, and signs out only on confirmation', async () => {
    const account = await registerAccount(shipped)
    const context = await phone({}, account)
    const page = await onSettings(context, shipped)
    // Both answers are given on the same page in this order, so the second round also shows that a
    // cancelled sign-out leaves the row working.
    for (const [answer, signedIn] of [
      ['取消', true],
      ['确定', false],
    ] as const) {
      await settingsRow(page, '退出登录').tap()
      await modal(page).getByText('确定要退出登录吗？').waitFor()
      assert.equal(await modal(page).getByText('提示', { exact: true }).count(), 1)
      await modal(page).getByRole('button', { name: answer }).tap()
      await modal(page).waitFor({ state: 'hidden' })
      // Only the cancelled round can be checked at once. After a confirmation the session's end is
      // read below, once home is on top.
      if (signedIn) assert.equal((await storedToken(page)).token, account.token)
    }
    await waitForTop(page, ROUTES.home)
    assert.equal((await storedToken(page)).token, null)
    await context.close()
  })
})

describe('a double tap that opens a confirmation', () => {
  // The dialog rises over the control that opened it: the second tap of a double tap lands where
  // its buttons are about to be.
  for (const gap of [60, 120]) {
    it(`on sign-out, ${gap} ms apart, only asks: the second tap confirms nothing`, async () => {
      const account = await registerAccount(shipped)
      const context = await phone({}, account)
      const page = await onSettings(context, shipped)
      // Once the push row is in, the rows stand still.
      await pushSwitch(page).waitFor()
      // The point is measured once, before the first tap, so the second tap hits the same spot
      // whatever has risen there. `measured` is the gap really achieved, for the failure message.
      const measured = await doubleTap(page, await centreOf(settingsRow(page, '退出登录')), gap)
      await modal(page).getByText('确定要退出登录吗？').waitFor()
      // The token is read only after the dialog has come to rest, so that both taps have had their
      // effect by then.
      await animationsDone(modal(page))
      assert.equal((await storedToken(page)).token, account.token, `taps ${measured} ms apart`)
      assert.equal(await topRoute(page), SETTINGS)
      await modal(page).getByRole('button', { name: '取消' }).tap()
      await modal(page).waitFor({ state: 'hidden' })
      assert.equal((await storedToken(page)).token, account.token)
      await context.close()
    })
  }
})

describe('closing the account', () => {
  async function onNotice(session: Session): Promise<{ page: Page; context: BrowserContext }> {
    const context = await phone({}, session)
    const page = await onSettings(context, shipped)
    await settingsRow(page, '注销账号').tap()
    await waitForTop(page, DEACTIVATE)
    await runtimeIdle(page)
    return { page, context }
  }
  // This looks inside the last dialog only, so waiting for it to be hidden also succeeds when
  // another dialog, such as an error, has taken its place.
  const confirmation = (page: Page) => modal(page).getByText('已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销')

  it('cancelled at the confirmation, leaves the notice without asking the back end', async () => {
    const { page, context } = await onNotice(await registerAccount(shipped))
    // Recording starts after the notice has opened, so calls made on the way there do not count;
    // what follows must add none.
    const calls = recordAccountCalls(page)
    await layer(page, DEACTIVATE).getByRole('button', { name: '下一步' }).tap()
    await confirmation(page).waitFor()
    await modal(page).getByRole('button', { name: '取消' }).tap()
    await waitForTop(page, SETTINGS)
    assert.deepEqual(
      calls.map((call) => call.action),
      [],
    )
    await context.close()
  })

  it('the back button at the confirmation closes it with the notice: settings stays, and the back end is not asked', async () => {
    const { page, context } = await onNotice(await registerAccount(shipped))
    const calls = recordAccountCalls(page)
    await layer(page, DEACTIVATE).getByRole('button', { name: '下一步' }).tap()
    await confirmation(page).waitFor()
    await page.goBack()
    // Being covered would not be enough: the notice has to leave the document, and the list of
    // pages below must then hold the settings page alone.
    await page.locator(`[data-route="${DEACTIVATE}"]`).waitFor({ state: 'detached' })
    await confirmation(page).waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.route)), [SETTINGS])
    assert.deepEqual(
      calls.map((call) => call.action),
      [],
    )
    await context.close()
  })

  it('confirmed offline, closes it once the network is back, and then signs out as it would have at once', async () => {
    const account = await registerAccount(shipped)
    // This call goes from the test straight to the server, not through the page. It therefore
    // works whatever the phone's network does and stays out of `calls`.
    const signIn = () => callAccount(shipped, 'login', { username: account.username, password: account.password })
    // The credentials are proved good first. Otherwise the refusal at the end could come from a
    // wrong password and say nothing about the closed account.
    assert.equal((await signIn()).code, 0)
    const { page, context } = await onNotice(account)
    const calls = recordAccountCalls(page)
    // The watcher must be in place before the network goes, because the failure toast may be gone
    // by the time the test asks for it.
    await watchToasts(page)
    await context.setOffline(true)
    await layer(page, DEACTIVATE).getByRole('button', { name: '下一步' }).tap()
    await confirmation(page).waitFor()
    await modal(page).getByRole('button', { name: '确定' }).tap()
    await confirmation(page).waitFor({ state: 'hidden' })
    // The call hooks explain the failure and, having found the phone offline, wait for the network.
    await modal(page).getByText('系统错误请稍后再试！').waitFor()
    await toastSeen(page, '手机网络异常')
    assert.equal(await topRoute(page), DEACTIVATE)
    // While the call is pending the app must not act as if it had succeeded: the notice stays on
    // top and the session is kept.
    assert.equal((await storedToken(page)).token, account.token)

    // Settled either way, so a sign-out never sent fails the test below rather than as a stray rejection.
    const loggedOut = page
      .waitForRequest((request) => accountAction(request) === 'logout', { timeout: LATE_ANSWER_MS })
      .then(
        () => true,
        () => false,
      )
    // The network comes back only after the wait for `logout` is set up, since `waitForRequest`
    // does not see requests already sent.
    await context.setOffline(false)
    // What stays, not what passes: the sign-in entry on top, no session, and the success toast among those shown.
    await pageOnTop(page, ROUTES.entry).waitFor({ timeout: LATE_ANSWER_MS })
    await page.waitForFunction(() => localStorage.getItem('uni_id_token') === null, undefined, { timeout: LATE_ANSWER_MS })
    await toastSeen(page, '注销成功', { icon: true })
    assert.ok(await loggedOut, 'the server is told of the sign-out')
    // `closeAccount` stands twice: once for the attempt made offline and once for the same call
    // issued again. The sign-out follows only after the second.
    assert.deepEqual(
      calls.map((call) => call.action),
      ['closeAccount', 'closeAccount', 'logout'],
    )
    assert.notEqual((await signIn()).code, 0, 'the closed account signs in no more')
    await context.close()
  })

  it('confirmed, closes it: signed out, on the sign-in entry, and the account can no longer sign in', async () => {
    const account = await registerAccount(shipped)
    const { page, context } = await onNotice(account)
    await layer(page, DEACTIVATE).getByRole('button', { name: '下一步' }).tap()
    await confirmation(page).waitFor()
    await modal(page).getByRole('button', { name: '确定' }).tap()
    // The toast is looked for before the page change, because it shows only briefly and could be
    // gone after a longer wait.
    await toast(page, '注销成功').locator('.van-toast__icon').waitFor()
    await waitForTop(page, ROUTES.entry)
    assert.equal((await storedToken(page)).token, null)

    await page.evaluate((route) => (location.hash = `#/${route}`), ROUTES.password)
    const signIn = await waitForTop(page, ROUTES.password)
    await runtimeIdle(page)
    await signIn.getByRole('textbox', { name: '请输入手机号码或用户名' }).fill(account.username)
    await signIn.getByPlaceholder('请输入密码').fill(account.password)
    await tick(signIn)
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    await modal(page).getByText('错误', { exact: true }).waitFor()
    // A refused sign-in leaves the password page on top with no token stored, so the error dialog
    // is not the only evidence.
    assert.equal(await topRoute(page), ROUTES.password)
    assert.equal((await storedToken(page)).token, null)
    await context.close()
  })
})
