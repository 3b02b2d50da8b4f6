/*
 * Drives the running app in a browser to check the about page, the reading log, the framed web
 * page, the invitation page and the privacy consent. The tests share one server and browser, but
 * each takes a phone context of its own, so storage, permissions and routes do not leak from one
 * to the next. A test opens a route by its hash, finds that page's layer, acts by taps, scrolling
 * or back presses, and then compares what is shown. Loading and closing take time, so a test first
 * waits for a layer, a footer state or an idle runtime, and only then reads counts or the page
 * stack.
 */
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { appReady, openApp, phoneContext, topRoute, serverAndBrowser, type DeviceSettings } from './harness.ts'
import { layer, runtimeIdle } from './shell-helpers.ts'
import { stillPage, toast } from './signin-helpers.ts'

const env = serverAndBrowser()
const WEB: DeviceSettings = { kind: 'web' }
const HOME = 'pages/list/list'
const ABOUT = 'pages/ucenter/about/about'
const WEBVIEW = 'pages/common/webview/webview'
const LOG = 'pages/ucenter/read-news-log/read-news-log'
const DETAIL = 'pages/list/detail'
const INVITE = 'pages/ucenter/invite/invite'
const AGREE = 'pages/uni-agree/uni-agree'

const contexts: BrowserContext[] = []
// A context that fails to close is ignored, so it neither fails the run nor stops the wait for the
// others.
after(() => Promise.all(contexts.map((context) => context.close().catch(() => undefined))))

/**
 * Contexts have to be made here rather than with `phoneContext` directly, because only those
 * recorded in `contexts` are closed at the end.
 */
async function phone(device: DeviceSettings = WEB, options: Parameters<typeof phoneContext>[2] = {}): Promise<BrowserContext> {
  const context = await phoneContext(env.browser, device, options)
  contexts.push(context)
  return context
}

/** Opens the app with the phone's clock standing at `time`. */
async function openAt(context: BrowserContext, hash: string, time: Date): Promise<Page> {
  const page = await context.newPage()
  // Set before the page loads, so that the app's first reading of the date already gets this time.
  // Only the date stands still; timers keep running.
  await page.clock.setFixedTime(time)
  await page.goto(`${env.server.url}/${hash}`)
  await appReady(page)
  return page
}

/** Opens another page in the running app, as a link inside it does. */
async function go(page: Page, hash: string, route: string): Promise<void> {
  // Changing the hash adds a history entry without reloading the document, so the page opened
  // before stays underneath and `goBack` can return to it.
  await page.evaluate((h) => (location.hash = h), hash)
  await layer(page, route).waitFor()
  await runtimeIdle(page)
}

/**
 * Asks the server from the test process, not from the page, so these requests are not seen by a
 * page's request listeners or stopped by its routes.
 */
async function articleIds(count: number): Promise<{ _id: string; title: string }[]> {
  const response = await fetch(`${env.server.url}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'opendb-news-articles', action: 'get', field: '_id,title', limit: count }),
  })
  const { result } = (await response.json()) as { result: { data: { _id: string; title: string }[] } }
  // Checked here so that too little content fails with its own message instead of as a puzzling
  // row count later.
  assert.equal(result.data.length, count, 'the demo content has enough articles')
  return result.data
}

/** "yyyy-MM-dd HH:mm" in this machine's time zone, which the browser shares. */
function localTime(ms: number): string {
  // `getMonth` counts from zero, hence the added one, and each part is padded to two digits: 3
  // November 2026 at eight in the morning gives "2026-11-03 08:00".
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * What a framed page gets when it reaches for the app's window and storage. Passed as text: the
 * test runner's transform would wrap named functions in a helper the page lacks.
 */
const READ_THE_APP = `(() => {
  const attempt = (read) => {
    try {
      return read()
    } catch (error) {
      return error.name
    }
  }
  return [attempt(() => window.parent.document.title), attempt(() => localStorage.getItem('uni_id_token'))]
})()`

describe('about page', () => {
  for (const year of [2031, 2044]) {
    it(`shows name, version, the QR line, the two agreements joined by the and-text and the copyright of ${year}`, async () => {
      const page = await openAt(await phone(), `#/${ABOUT}`, new Date(year, 4, 1, 9, 30))
      const about = layer(page, ABOUT)
      await about.getByRole('img', { name: '下载 Lyrovan 的二维码' }).waitFor()
      assert.equal((await about.locator('.lv-navbar__title').textContent())?.trim(), '关于 Lyrovan')
      // Runs of whitespace are collapsed so that template line breaks do not matter. The whole
      // list is compared, so an extra, missing or reordered paragraph fails too.
      assert.deepEqual(await about.locator('.about p').evaluateAll((lines) => lines.map((line) => line.textContent?.replace(/\s+/g, ' ').trim())), [
        'Version 1.0.0',
        '扫描二维码下载 Lyrovan 客户端',
        '《用户服务协议》和《隐私政策》',
        `Copyright © ${year}`,
        '匠人文艺科技工作室',
      ])
    })
  }

  it('an agreement opens in the web page: the document the app serves, framed apart from the app', async () => {
    const page = await openApp(await phone(), env.server.url, `#/${ABOUT}`)
    // Gives the frame something to find: if it could reach the app's storage, the last assertion
    // would get this value instead of an error name.
    await page.evaluate(() => localStorage.setItem('uni_id_token', JSON.stringify('secret-token')))
    await layer(page, ABOUT).getByRole('button', { name: '《隐私政策》' }).tap()
    const web = layer(page, WEBVIEW)
    await web.waitFor()
    await runtimeIdle(page)
    assert.equal((await web.locator('.lv-navbar__title').textContent())?.trim(), '隐私政策')
    const frame = web.locator('iframe')
    // `allow-scripts` without `allow-same-origin` gives the frame an opaque origin, even for a
    // document from the app's own server. `getAttribute` returns the attributes as written, so an
    // additional sandbox permission would show.
    assert.deepEqual(await frame.evaluate((el: HTMLIFrameElement) => [el.getAttribute('src'), el.getAttribute('sandbox')]), [
      `${env.server.url}/agreements/privacy.html`,
      'allow-scripts',
    ])
    // Waiting for the headings also ensures that the document has loaded before its frame is
    // looked up by address.
    await page.frameLocator('iframe').getByRole('heading', { level: 1, name: 'Lyrovan 隐私政策' }).waitFor()
    await page.frameLocator('iframe').getByRole('heading', { name: '六、如何注销账号' }).waitFor()
    // Served by the app's own server, yet it reaches neither the app's window nor its storage.
    const inside = page.frames().find((f) => f.url().endsWith('/agreements/privacy.html'))
    assert.ok(inside)
    // Both attempts throw inside the frame and come back as the error's name. A reachable window
    // or storage would return a title or the stored value instead.
    assert.deepEqual(await inside.evaluate(READ_THE_APP), ['SecurityError', 'SecurityError'])
  })

  it('the share button shows the six entries without the mini-program card; the first back press closes the sheet, the second leaves', async () => {
    // Starts on the home page and moves on from there, so that the second back press has a page to
    // return to.
    const page = await openApp(await phone(), env.server.url)
    await layer(page, HOME).waitFor()
    await go(page, `#/${ABOUT}`, ABOUT)
    await layer(page, ABOUT).getByRole('button', { name: '分享' }).tap()
    const sheet = page.getByRole('dialog', { name: '分享到' })
    await sheet.waitFor()
    await stillPage(page)
    assert.deepEqual(
      await sheet
        .locator('.share-sheet__entry')
        .allTextContents()
        .then((texts) => texts.map((t) => t.trim())),
      ['微信好友', '微信朋友圈', '微博', 'QQ', '复制链接', '更多'],
    )
    // The open sheet uses up this back press: the route on top must still be the about page
    // afterwards.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    assert.equal(await topRoute(page), ABOUT)
    await page.goBack()
    // The layer must be gone before the top route is read, or the page being left could still be
    // counted.
    await layer(page, ABOUT).waitFor({ state: 'detached' })
    assert.equal(await topRoute(page), HOME)
  })
})

describe('reading log', () => {
  // Locators are looked up anew at each use, so `rows` and `footer` always reflect the current
  // list. Both are limited to the log's layer, leaving out pages stacked above or below it.
  const rows = (page: Page) => layer(page, LOG).locator('.news-log__row')
  const footer = (page: Page) => layer(page, LOG).locator('.log-foot')

  async function withLog(entries: { article_id: string; last_time: number }[]): Promise<BrowserContext> {
    const context = await phone()
    // An init script runs at every document load, so the log is written only when the key is
    // absent. Otherwise a reload would undo whatever was stored in the meantime.
    await context.addInitScript((log) => {
      if (localStorage.getItem('readNewsLog') === null) localStorage.setItem('readNewsLog', log)
    }, JSON.stringify(entries))
    return context
  }

  // Reads id, title and time of all rows in one evaluation. A missing part becomes an empty
  // string, so it fails in the comparison rather than throwing here.
  async function shownRows(page: Page): Promise<[string, string, string][]> {
    return rows(page).evaluateAll((buttons) =>
      buttons.map((b) => [b.getAttribute('data-id') ?? '', b.querySelector('.news-log__title')?.textContent ?? '', b.querySelector('time')?.textContent ?? '']),
    )
  }

  it('25 logged articles load in pages of 10, 10 and 5, each row with its own reading time; a vanished article gets no row; a row opens its article', async () => {
    const articles = await articleIds(25)
    // Month 10 is November. Article i is read i times 97 minutes after 08:00: article 1 at 09:37
    // and article 24, 2328 minutes later, at 22:48 the next day. No two rows share a time, so a
    // time shown on the wrong row is noticed.
    const base = new Date(2026, 10, 3, 8, 0).getTime()
    // Log order is the reverse of the order the server keeps them in, and each time differs.
    const entries = articles
      .map((article, i) => ({ article_id: article._id, last_time: base + i * 97 * 60_000 }))
      .reverse()
      .flatMap((entry, i) => (i === 12 ? [{ article_id: 'vanished-article', last_time: base - 1 }, entry] : [entry]))
    const page = await openApp(await withLog(entries), env.server.url, `#/${LOG}`)
    assert.equal((await layer(page, LOG).locator('.lv-navbar__title').textContent())?.trim(), '阅读记录')
    // `and` matches the footer only when it also carries the given state, so this waits for the
    // first page to finish loading before rows are counted.
    await footer(page).and(page.locator('[data-state="more"]')).waitFor()
    assert.equal(await rows(page).count(), 10)

    await footer(page).getByRole('button', { name: '加载更多' }).tap()
    // The vanished article is the thirteenth of 26 log entries, yet the second load must still
    // bring ten rows: a page counts the articles found, not the log entries gone through.
    await page.waitForFunction(() => document.querySelectorAll('.news-log__row').length === 20)
    await footer(page).and(page.locator('[data-state="more"]')).waitFor()

    // Scrolling to the bottom loads the last page.
    await rows(page).first().hover()
    // Wheel events go to whatever lies under the mouse, which the hover has just placed over the
    // list.
    await page.mouse.wheel(0, 4000)
    await footer(page).and(page.locator('[data-state="noMore"]')).waitFor()
    assert.equal((await footer(page).textContent())?.trim(), '没有更多了')

    // `expected` also holds the vanished article, while `titles` has only the 25 that exist.
    // Comparing the shown ids with the keys of `titles` therefore fails if the vanished one gets a
    // row.
    const expected = new Map(entries.map((entry) => [entry.article_id, localTime(entry.last_time)]))
    const titles = new Map(articles.map((article) => [article._id, article.title]))
    const shown = await shownRows(page)
    assert.equal(shown.length, 25)
    // Compared as sets: the order of the rows is not checked here, only that each article is
    // present. With the length of 25 above, this also rules out duplicates.
    assert.deepEqual(new Set(shown.map(([id]) => id)), new Set(titles.keys()))
    for (const [id, title, time] of shown) assert.deepEqual([title, time], [titles.get(id), expected.get(id)], id)

    const [id, title] = shown[3]
    await rows(page).nth(3).tap()
    await layer(page, DETAIL).getByRole('article').getByRole('heading', { level: 1, name: title }).waitFor()
    // Id and title are both encoded in the hash, so a title with characters such as & or # still
    // arrives as one parameter.
    assert.equal(await page.evaluate(() => location.hash), `#/${DETAIL}?id=${encodeURIComponent(id)}&title=${encodeURIComponent(title)}`)
  })

  it('an empty log shows the empty state and asks the server nothing', async () => {
    const context = await phone()
    const asked: string[] = []
    const page = await context.newPage()
    // The listener is attached before the page is opened, so a request made during start-up is
    // recorded as well.
    page.on('request', (request) => request.url().endsWith('/api/db') && asked.push(request.postData() ?? ''))
    await page.goto(`${env.server.url}/#/${LOG}`)
    await appReady(page)
    await footer(page).and(page.locator('[data-state="empty"]')).waitFor()
    assert.equal((await footer(page).textContent())?.trim(), '还没有阅读记录，读过的文章会出现在这里')
    assert.equal(await rows(page).count(), 0)
    assert.deepEqual(asked, [])
  })

  it('a pull-down reloads without reading the log again; a failed load shows the error and the list loads again once the network is back', async () => {
    const articles = await articleIds(3)
    const context = await withLog(articles.map((article, i) => ({ article_id: article._id, last_time: Date.now() - i * 60_000 })))
    const page = await openApp(context, env.server.url, `#/${LOG}`)
    await footer(page).and(page.locator('[data-state="noMore"]')).waitFor()
    assert.equal(await rows(page).count(), 3)

    // The log empties behind the page's back, and the server cannot be reached.
    await page.evaluate(() => localStorage.setItem('readNewsLog', '[]'))
    // Only the database calls fail. With the stored log now empty, a page that read it again would
    // show the empty state, whereas one using the entries it already holds has to ask the server
    // and shows the error.
    await page.route('**/api/db', (route) => route.abort('internetdisconnected'))
    await pullDown(await context.newCDPSession(page))
    await footer(page).and(page.locator('[data-state="error"]')).waitFor()
    // A failed reload does not keep the old rows on screen beside the error.
    assert.equal(await rows(page).count(), 0)
    assert.equal(await footer(page).getByRole('alert').textContent(), '网络异常，阅读记录没有加载出来')
    // The pull's loading indicator has to disappear first, so that the next load starts from a
    // finished refresh.
    await page.waitForFunction(() => !document.querySelector('.van-pull-refresh__head .van-loading'))

    await page.unroute('**/api/db')
    // Removing the route restores the calls but tells the page nothing. Going offline and back
    // makes the browser fire its `online` event, and the list has to load again without a tap.
    await context.setOffline(true)
    await context.setOffline(false)
    await footer(page).and(page.locator('[data-state="noMore"]')).waitFor()
    // The three articles return although the stored log is still empty, so their ids come from the
    // page's earlier reading.
    assert.deepEqual(new Set((await shownRows(page)).map(([id]) => id)), new Set(articles.map((article) => article._id)))
  })
})

/** A finger pulling the page down from near its top, as far as a pull that refreshes. */
async function pullDown(cdp: CDPSession): Promise<void> {
  // The finger starts at 160 and moves in 13 steps of 20 to 420, a pull of 260 pixels. Small steps
  // resemble a drag, where a single jump would give the page just one move to react to.
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] })
  for (let y = 180; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The protocol requires an empty list of points when a touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('web page', () => {
  it('shows an https address in its frame under the given title', async () => {
    const context = await phone()
    // The address is answered by the test itself, so no network is needed. The charset is stated
    // because the heading is not plain ASCII.
    await context.route('https://lyrovan.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部页面</h1>' }))
    const page = await openApp(
      context,
      env.server.url,
      `#/${WEBVIEW}?url=${encodeURIComponent('https://lyrovan.example/page.html')}&title=${encodeURIComponent('外部')}`,
    )
    const web = layer(page, WEBVIEW)
    await page.frameLocator('iframe').getByRole('heading', { name: '外部页面' }).waitFor()
    assert.equal((await web.locator('.lv-navbar__title').textContent())?.trim(), '外部')
    assert.equal(await web.locator('iframe').getAttribute('sandbox'), 'allow-scripts')
  })

  it('refused when opened from the about page, the back button closes its dialog with it and the about page stays', async () => {
    // A deployment whose privacy address is not a web address.
    const context = await phone()
    await context.route(`${env.server.url}/`, async (route) => {
      const response = await route.fetch()
      // The setting is inserted right after the opening brace and ends in a comma, so the settings
      // object must already hold another property to stay valid JSON. If the marker text changes,
      // nothing is replaced and the wait for the dialog fails.
      const html = (await response.text()).replace('id="lyrovan-settings">{', 'id="lyrovan-settings">{"privacyPolicyUrl":"ftp://lyrovan.example/privacy",')
      await route.fulfill({ response, body: html })
    })
    const page = await openApp(context, env.server.url, `#/${ABOUT}`)
    await runtimeIdle(page)
    await layer(page, ABOUT).getByRole('button', { name: '《隐私政策》' }).tap()
    const dialog = page.getByRole('dialog', { name: '错误' })
    await dialog.getByText('不是一个有效的网站链接,"ftp://lyrovan.example/privacy"').waitFor()
    await page.goBack()
    await page.locator(`[data-route="${WEBVIEW}"]`).waitFor({ state: 'detached' })
    await dialog.waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    // The whole stack is compared: one step back too many would take the about page away as well,
    // one too few would leave the web page on top.
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((layers) => layers.map((el) => (el as HTMLElement).dataset.route)), [ABOUT])
  })

  // One address has a web scheme in capitals, the other a scheme that is not for web pages. URL
  // parsing would lower-case the first, so the refusal must judge the address as it was given.
  for (const address of ['HTTP://lyrovan.example/page.html', 'ftp://lyrovan.example/file']) {
    it(`refuses ${address} with the error dialog, then goes back`, async () => {
      const page = await openApp(await phone(), env.server.url)
      // The home page has to be up first: the refused page goes back, and this is where it must
      // land.
      await layer(page, HOME).waitFor()
      await page.evaluate((h) => (location.hash = h), `#/${WEBVIEW}?url=${encodeURIComponent(address)}`)
      const dialog = page.getByRole('dialog', { name: '错误' })
      await dialog.waitFor()
      // The address travels encoded in the hash but must appear decoded, with its capitals kept,
      // in the message.
      assert.equal((await dialog.locator('.van-dialog__message').textContent())?.trim(), `不是一个有效的网站链接,"${address}"`)
      assert.equal((await layer(page, WEBVIEW).locator('.lv-navbar__title').textContent())?.trim(), '页面路径错误')
      assert.equal(await layer(page, WEBVIEW).locator('iframe').count(), 0)
      assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['知道了'])
      await dialog.getByRole('button', { name: '知道了' }).tap()
      await layer(page, WEBVIEW).waitFor({ state: 'detached' })
      assert.equal(await topRoute(page), HOME)
    })
  }
})

describe('invitation page', () => {
  const IPHONE_WECHAT =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
  // Extends the plain Android string, so the two Android cases differ in the WeChat part alone.
  const ANDROID_WECHAT = `${ANDROID} MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI`
  const IOS_STORE = 'https://apps.apple.com/app/id0000000000'
  const ANDROID_DOWNLOAD = 'https://lyrovan.example/download/lyrovan.apk'
  const CODE = 'uniInvitationCode:AB12CD'

  // Each case holds its name, the user agent, the query, the address reached (null when the page
  // must stay) and the exact texts copied.
  const cases: [string, string, string, string | null, string[]][] = [
    ['an iPhone inside WeChat goes straight to the iOS address', IPHONE_WECHAT, `?code=${CODE}`, IOS_STORE, [CODE]],
    ['an Android phone inside WeChat gets the mask', ANDROID_WECHAT, `?code=${CODE}`, null, [CODE]],
    ['without a code nothing is copied, and Android goes to its address', ANDROID, '', ANDROID_DOWNLOAD, []],
  ]

  for (const [name, userAgent, query, destination, copied] of cases) {
    it(name, async () => {
      const context = await phone(WEB, { userAgent })
      // Writing is needed by the page, reading by the test's own check of the clipboard below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url })
      // Both addresses are answered locally, so the navigation completes without a network and a
      // wrong choice of address shows up as a failed wait.
      for (const store of [IOS_STORE, ANDROID_DOWNLOAD])
        await context.route(store, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }))
      const copies: string[] = []
      // The copies are gathered in the test process, because a variable in the page would be lost
      // when it navigates to the download address.
      await context.exposeBinding('__copied', (_source, text: string) => void copies.push(text))
      // The host page carries the "open in the app" banner and a style of its own on the body.
      await context.addInitScript(() => {
        const clipboard = navigator.clipboard
        // Bound to the clipboard, since `writeText` throws when called without its own object. The
        // replacement reports the text and then really writes it, so the clipboard can be read
        // afterwards.
        const write = clipboard.writeText.bind(clipboard)
        clipboard.writeText = (text: string) => {
          ;(window as unknown as { __copied: (t: string) => void }).__copied(text)
          return write(text)
        }
        // An init script runs before the document has a body, so the banner and the style have to
        // wait for this event.
        document.addEventListener('DOMContentLoaded', () => {
          const banner = document.createElement('a')
          banner.id = 'openApp'
          banner.textContent = '在 App 中打开'
          document.body.prepend(banner)
          document.body.setAttribute('style', 'overflow: hidden; background: red')
        })
      })
      const page = await openApp(context, env.server.url, `#/${INVITE}${query}`)
      const invite = layer(page, INVITE)
      await invite.getByRole('button', { name: '下载客户端' }).waitFor()
      // The banner must be hidden while still in the document. The body's style attribute must be
      // removed altogether: an empty one would read as an empty string, not null.
      assert.deepEqual(await page.evaluate(() => [getComputedStyle(document.getElementById('openApp')!).display, document.body.getAttribute('style')]), [
        'none',
        null,
      ])

      await invite.getByRole('button', { name: '下载客户端' }).tap()
      if (destination) {
        await page.waitForURL(destination)
      } else {
        await invite.getByRole('dialog', { name: '点击右上角的“···”，选择“在浏览器打开”，即可下载' }).waitFor()
        assert.equal(new URL(page.url()).hash, `#/${INVITE}${query}`)
        // Polled because writing to the clipboard is asynchronous and may finish after the mask
        // appears.
        await page.waitForFunction((text) => navigator.clipboard.readText().then((t) => t === text), CODE)
        assert.deepEqual(await page.locator('.van-toast:visible').count(), 0)
      }
      // Comparing the full list also catches a second copy of the same code, which the clipboard's
      // content alone would not show.
      assert.deepEqual(copies, copied)
    })
  }
})

describe('privacy consent', () => {
  it('a phone without consent gets the agreement page over the home page; disagreeing explains, agreeing goes back and it does not open again', async () => {
    const context = await phone(WEB, { consent: false })
    const page = await openApp(context, env.server.url)
    const agreement = layer(page, AGREE)
    await agreement.waitFor()
    await runtimeIdle(page)
    // Both layers are listed, the home page first: the agreement lies over it, so agreeing only
    // needs to go back.
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((layers) => layers.map((el) => (el as HTMLElement).dataset.route)), [HOME, AGREE])
    assert.equal(await toast(page, '请先登录').count(), 0)

    await agreement.getByRole('button', { name: '不同意' }).tap()
    const refusal = page.getByRole('dialog', { name: '温馨提示' })
    await refusal.getByText('需要您同意《用户服务协议》和《隐私政策》后，才能使用 Lyrovan 的服务。不同意将无法使用本应用。').waitFor()
    await refusal.getByRole('button', { name: '再次查看' }).tap()
    await refusal.waitFor({ state: 'hidden' })
    assert.equal(await topRoute(page), AGREE)
    // Null means the key was never written, so refusing must not leave even an empty consent
    // behind.
    assert.equal(await page.evaluate(() => localStorage.getItem('userprotocol')), null)

    // The exact match is needed because the label of the refusing button contains this one, and a
    // substring search would find both.
    await agreement.getByRole('button', { name: '同意', exact: true }).tap()
    await agreement.waitFor({ state: 'detached' })
    assert.equal(await topRoute(page), HOME)
    // A missing key is read as an empty JSON string, so it fails the assertion below with its
    // message.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userprotocol') ?? '""'))
    assert.ok(typeof stored === 'string' && stored !== '', 'a non-empty consent is stored')

    // The reload keeps the context's storage, so the stored consent alone must keep the agreement
    // page from opening again.
    await page.reload()
    await appReady(page)
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((layers) => layers.map((el) => (el as HTMLElement).dataset.route)), [HOME])
  })
})
