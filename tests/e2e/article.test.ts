/*
 * Drives the article page in a real browser against a server with its own temporary data
 * directory. The directory is seeded and given extra articles before the server starts, because
 * the tests depend on exact dates, titles and markup. Tests open an article by hash address,
 * either as the app's first page or through `go` inside a running app, then check what is drawn,
 * the reading log in localStorage, links and the share sheet, or the records on the server. Server
 * and browser are shared; contexts are made by `phone` and closed together at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openDatabase } from '../../server/db/index.ts'
import { seedDatabase } from '../../server/seed/run.ts'
import { launchBrowser, openApp, phoneContext, shotPath, startServer, topRoute, type DeviceSettings, type TestServer } from './harness.ts'
import { layer, runtimeIdle } from './shell-helpers.ts'
import { registerAccount, stillPage, toast } from './signin-helpers.ts'

/**
 * Routes are kept without "#/", the form topRoute and the data-route attribute use; detailHash
 * adds the prefix for addresses.
 */
const DETAIL = 'pages/list/detail'
const HOME = 'pages/list/list'
const AUTHOR = { _id: 'e2e-author', username: 'e2e_editor', nickname: '测试编辑' }
/** The phone's clock in the update-line test. */
const CLOCK = new Date(2026, 6, 1, 10, 30).getTime()
const MINUTE = 60_000
/**
 * Holds "&", "#", "?", "=" and a space, each of which would cut or change a query value if it were
 * not percent-encoded. The share tests use it to show that a title comes through a link whole.
 */
const AMP_TITLE = '吉他 & 贝斯 #1 ?入门=第一课'

/**
 * A complete article with defaults; `fields` is spread last, so it overrides any of them. Dates
 * count back from CLOCK, published 100 days and changed 60 days before it. The excerpt and avatar
 * come back as summary and picture in the share test, so changing them here changes what is
 * expected there.
 */
const article = (id: string, fields: Record<string, unknown>) => ({
  _id: id,
  user_id: AUTHOR._id,
  title: `测试文章 ${id}`,
  excerpt: '测试摘要',
  content: '<p>正文</p>',
  avatar: '/static/articles/cover-02.png',
  article_status: 1,
  publish_date: CLOCK - 100 * 24 * 60 * MINUTE,
  last_modify_date: CLOCK - 60 * 24 * 60 * MINUTE,
  view_count: 0,
  like_count: 0,
  comment_count: 0,
  ...fields,
})

/** Articles only the server writes: put into the data directory before the server starts, with the server's own modules. */
const ARTICLES = [
  article('e2e-new', { last_modify_date: CLOCK - 20_000 }),
  article('e2e-hours', { last_modify_date: CLOCK - 190 * MINUTE }),
  article('e2e-old', { last_modify_date: new Date(2025, 2, 4, 15, 7).getTime() }),
  article('e2e-amp', { title: AMP_TITLE }),
  article('e2e-unsafe', {
    title: '带脚本的文章',
    content: [
      '<p id="kept">安全的段落<a href="javascript:window.__pwned=3">脚本链接</a><a href="https://lyrovan.example/x">外部链接</a></p>',
      '<script>window.__pwned = 1</script>',
      '<img src="/no-such-picture.png" onerror="window.__pwned = 2">',
      '<img src="/static/articles/cover-03.png" alt="封面">',
      '<iframe src="/"></iframe>',
      '<p style="position:fixed;inset:0;background:red" onclick="window.__pwned = 4">盖住整页</p>',
    ].join(''),
  }),
  article('e2e-wide', {
    title: '很宽的文章',
    content: [
      `<pre>${'const line = "' + 'x'.repeat(300) + '"'}</pre>`,
      `<table><tr>${Array.from({ length: 12 }, (_, i) => `<td>第${i + 1}列的内容</td>`).join('')}</tr></table>`,
      `<p>https://lyrovan.example/${'a'.repeat(200)}</p>`,
      '<img src="/static/articles/cover-04.png" width="2000" height="1000" alt="大图">',
      '<video src="/no-such-video.mp4" width="1600" height="900"></video>',
    ].join(''),
  }),
  article('e2e-links', {
    title: '带目录的文章',
    content: [
      '<p><a href="#part-2">跳到第二节</a> <a href="#/pages/ucenter/about/about">关于我们</a> <a href="#/no/such/page">坏链接</a></p>',
      '<svg><script>window.__pwned = 5</script><circle r="4"></circle></svg>',
      '<a href="/" target="_top">顶层链接</a><a href="data:text/html,<script>parent.__pwned=6</script>">数据链接</a>',
      '<form action="/api/db" method="post"><input name="q"><button>提交</button></form>',
      '<p id="lv-app">同名的段落</p>',
      ...Array.from({ length: 40 }, (_, i) => `<p>第一节的第 ${i + 1} 段。</p>`),
      '<h2 id="part-2">第二节</h2><p>第二节的正文</p>',
    ].join(''),
  }),
]

let server: TestServer
let browser: Browser
let dataDir: string
const contexts: BrowserContext[] = []

// The order matters: seed, add the author and the articles, close the database, and only then
// start the server on the same directory, so it starts with the finished data and no second owner
// of the files.
before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-article-'))
  const db = await openDatabase({ dataDir })
  await seedDatabase(db, { appId: '__LYROVAN_APP_ID__', log: pino({ level: 'silent' }) })
  await db.insert('uni-id-users', { ...AUTHOR })
  await db.insertMany('opendb-news-articles', ARTICLES)
  await db.close()
  server = await startServer({ DATA_DIR: dataDir })
  browser = await launchBrowser()
})

after(async () => {
  // A context that fails to close must not keep the rest from being cleaned up, so its error is
  // swallowed. The `?.` below covers a `before` that failed before the browser or server was set.
  // The directory goes last, once the server using it has stopped.
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)))
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Remembers each context so that `after` can close it; tests need not close their own, even when
 * an assertion fails halfway.
 */
async function phone(device: DeviceSettings = { kind: 'web' }): Promise<BrowserContext> {
  const context = await phoneContext(browser, device)
  contexts.push(context)
  return context
}

/**
 * Takes the query as it stands. Callers must encode values themselves, which also matters to `go`.
 */
const detailHash = (query: string) => `#/${DETAIL}?${query}`

/** Opens another address in the running app, as a shared link opened in it does. */
async function go(page: Page, hash: string): Promise<void> {
  // Changing only the hash does not reload the document, so the running app and its page stack
  // stay. The wait compares location.hash with the given text, and the browser percent-encodes
  // Chinese characters there: a title left unencoded would never match and the wait would time
  // out. It also waits for the detail page, so it suits article addresses only.
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForFunction((h) => location.hash === h && document.querySelector('.lv-page:not([aria-hidden="true"])'), hash)
  await layer(page, DETAIL).waitFor()
  await runtimeIdle(page)
}

/**
 * Gives null when the key was never written, which differs from an empty list; the tests that
 * expect no logging rely on that.
 */
async function readLog(page: Page): Promise<{ article_id: string; last_time: number }[] | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('readNewsLog') ?? 'null'))
}

/** Waits until the log holds an entry for `id` newer than `after`. */
async function loggedAfter(page: Page, id: string, after: number): Promise<void> {
  // The log may be missing or hold a stored null; both count as empty. The comparison is strict:
  // with 0 any dated entry will do, while an earlier entry's own time demands a renewed one.
  await page.waitForFunction(
    ([id, after]) =>
      ((JSON.parse(localStorage.getItem('readNewsLog') ?? '[]') as { article_id: string; last_time: number }[]) ?? []).some(
        (e) => e.article_id === id && e.last_time > Number(after),
      ),
    [id, after] as const,
  )
}

/**
 * Asks the server directly for the title, so the tests on seeded articles don't repeat the seed's
 * text.
 */
async function titleOf(id: string): Promise<string> {
  const response = await fetch(`${server.url}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'opendb-news-articles', action: 'get', where: { _id: id }, field: 'title' }),
  })
  const body = (await response.json()) as { result: { data: { title: string }[] } }
  return body.result.data[0].title
}

const articleLayer = (page: Page) => layer(page, DETAIL)
const shareButton = (page: Page) => articleLayer(page).getByRole('button', { name: '分享' })
const sheet = (page: Page) => page.getByRole('dialog', { name: '分享到' })

/**
 * Returns only when the sheet has stopped moving, so that a following tap or screenshot meets it
 * in its final place.
 */
async function openSheet(page: Page): Promise<void> {
  await shareButton(page).tap()
  await sheet(page).waitFor()
  await stillPage(page)
}

describe('article page', () => {
  it('keeps one log entry per article, in place, appends new ones, and takes the title from the article when none is given', async () => {
    const page = await openApp(await phone(), server.url, detailHash('id=demo-article-01'))
    const first = await titleOf('demo-article-01')
    await articleLayer(page).getByRole('article').getByRole('heading', { level: 1, name: first }).waitFor()
    assert.equal(
      await articleLayer(page)
        .locator('.lv-navbar__title')
        .textContent()
        .then((t) => t?.trim()),
      first,
    )
    await loggedAfter(page, 'demo-article-01', 0)
    // Kept as the mark to beat: when this article is opened again, only a later time proves that
    // the entry was renewed.
    const [{ last_time: firstTime }] = (await readLog(page))!

    // An empty `title=` has to count as no title, so the heading must again come from the article.
    await go(page, detailHash('id=demo-article-02&title='))
    const second = await titleOf('demo-article-02')
    await articleLayer(page).getByRole('article').getByRole('heading', { level: 1, name: second }).waitFor()
    await loggedAfter(page, 'demo-article-02', 0)
    await go(page, detailHash('id=demo-article-01&title=' + encodeURIComponent('从阅读记录打开')))
    // The entry already exists from the first visit, so waiting for its mere presence would end at
    // once; waiting for a time after firstTime waits for the new write.
    await loggedAfter(page, 'demo-article-01', firstTime)

    const log = (await readLog(page))!
    // The article read last still comes first: a repeated reading changes its entry where it
    // stands instead of moving it to the end or adding a third.
    assert.deepEqual(
      log.map((e) => e.article_id),
      ['demo-article-01', 'demo-article-02'],
    )
    // Sorting and joining the keys checks that an entry holds exactly these two fields and nothing
    // more.
    assert.ok(log[0].last_time > firstTime && log.every((e) => Object.keys(e).sort().join() === 'article_id,last_time'))
    // The title given wins over the article's own.
    await articleLayer(page).getByRole('article').getByRole('heading', { level: 1, name: '从阅读记录打开' }).waitFor()
    await page.screenshot({ path: shotPath('article-top') })

    // An id the server doesn't know is still logged, with the given title as heading but neither
    // body nor banner. Compare the failing query further down, which logs nothing.
    await go(page, detailHash('id=no-such-article&title=' + encodeURIComponent('一篇不存在的文章')))
    await articleLayer(page).getByText('未找到这篇文章，请返回后重试').waitFor()
    await loggedAfter(page, 'no-such-article', 0)
    assert.deepEqual(
      (await readLog(page))!.map((e) => e.article_id),
      ['demo-article-01', 'demo-article-02', 'no-such-article'],
    )
    assert.equal(await articleLayer(page).getByRole('article').getByRole('heading', { level: 1 }).textContent(), '一篇不存在的文章')
    assert.equal(await articleLayer(page).locator('.article__content, .article__banner').count(), 0)
  })

  it('without an id shows the newsErr toast, queries nothing and logs nothing', async () => {
    const context = await phone()
    const queries: string[] = []
    // Listening starts before the app is opened, so requests made during start-up are caught as
    // well.
    context.on('request', (request) => {
      if (request.url().endsWith('/api/db')) queries.push(request.postData() ?? '')
    })
    const page = await openApp(context, server.url, `#/${DETAIL}`)
    await toast(page, '未找到这篇文章，请返回后重试').waitFor()
    await runtimeIdle(page)
    // Other queries are allowed, for the app may ask for more than articles while starting; only
    // those naming the article collection count.
    assert.deepEqual(
      queries.filter((q) => q.includes('opendb-news-articles')),
      [],
    )
    assert.equal(await readLog(page), null)
  })

  it('a failing query logs nothing and offers to load again, which then logs the reading', async () => {
    const context = await phone()
    // Set before opening, so that the very first query fails. The abort acts like a refused
    // connection: no answer at all, as opposed to an answer without an article.
    await context.route('**/api/db', (route) => route.abort('connectionrefused'))
    const page = await openApp(context, server.url, detailHash('id=demo-article-03&title=' + encodeURIComponent('离线打开')))
    const retry = articleLayer(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    await articleLayer(page).getByText('文章没有加载出来').waitFor()
    assert.equal(await readLog(page), null)
    // The block must be lifted before the tap, or the second attempt would fail like the first.
    await context.unroute('**/api/db')
    await retry.tap()
    await articleLayer(page).locator('.article__content p').first().waitFor()
    await loggedAfter(page, 'demo-article-03', 0)
  })

  it('says "更新于" with just now, hours, or the date and 24-hour time', async () => {
    const context = await phone()
    // Freezes the page's date at CLOCK, so the distances are exact: 20 seconds gives "刚刚", and 190
    // minutes, 3 hours and 10 minutes, gives "3 小时前".
    await context.clock.setFixedTime(CLOCK)
    const page = await openApp(context, server.url, detailHash('id=e2e-new'))
    // The date as the phone's own clock writes it, in its time zone.
    const old = await page.evaluate((ms) => {
      const d = new Date(ms)
      // Numbers below 10 get a leading zero and the month counts from 0, so new Date(2025, 2, 4,
      // 15, 7) becomes "2025-03-04 15:07".
      return [d.getFullYear(), '-', d.getMonth() + 1, '-', d.getDate(), ' ', d.getHours(), ':', d.getMinutes()]
        .map((part) => (typeof part === 'number' && part < 10 ? '0' + part : String(part)))
        .join('')
    }, ARTICLES[2].last_modify_date)
    const cases: [string, string][] = [
      ['e2e-new', '更新于 刚刚'],
      ['e2e-hours', '更新于 3 小时前'],
      ['e2e-old', `更新于 ${old}`],
    ]
    const seen: string[] = []
    for (const [id] of cases) {
      // The first article is already open; setting the same hash again would navigate nowhere.
      if (id !== 'e2e-new') await go(page, detailHash(`id=${id}`))
      const line = articleLayer(page).locator('.article__updated')
      await line.waitFor()
      seen.push((await line.textContent())!.trim())
    }
    assert.deepEqual(
      seen,
      cases.map(([, text]) => text),
    )
    // The expected text was worked out in the browser, so the comparison above would hold in any
    // time zone. This line shows that the browser and the test process agree on the zone.
    assert.match(old, / 15:07$/, 'the phone runs in the time zone the dates were written in')
  })

  it('writes the update line in Chinese whatever the language, as the page writes it out in full', async () => {
    const context = await phone()
    await context.clock.setFixedTime(CLOCK)
    // Stored before the app starts, and as JSON, so the value carries quotes. The expected line
    // stays Chinese although English is chosen.
    await context.addInitScript(() => localStorage.setItem('CURRENT_LANG', JSON.stringify('en')))
    const page = await openApp(context, server.url, detailHash('id=e2e-hours'))
    const line = articleLayer(page).locator('.article__updated')
    await line.waitFor()
    assert.equal((await line.textContent())?.trim(), '更新于 3 小时前')
  })

  it('renders the body without scripts, handlers, script links, frames or styles; pictures lazy and within the width', async () => {
    const page = await openApp(await phone(), server.url, detailHash('id=e2e-unsafe'))
    const body = articleLayer(page).locator('.article__content')
    await body.getByText('安全的段落').waitFor()
    // `complete` also turns true for a picture that failed to load. The missing picture has
    // therefore been tried by the time the result is read, and an error handler left on it would
    // have had its chance to run.
    await page.waitForFunction(() => [...document.querySelectorAll('.article__content img')].every((img) => (img as HTMLImageElement).complete))
    // Everything is read in one call, so the values describe the same moment. Each script or
    // handler in the test article would set __pwned to its own number, so a value other than null
    // would tell which one ran.
    const found = await body.evaluate((el) => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      scripts: el.querySelectorAll('script, iframe, style').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((name) => name.startsWith('on') || name === 'style'),
      hrefs: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      pictures: [...el.querySelectorAll('img')].map((img) => ({
        loading: img.getAttribute('loading'),
        fits: img.getBoundingClientRect().width <= el.clientWidth,
      })),
      text: el.textContent,
    }))
    // The script link keeps its text but loses its href, hence the null, while the ordinary link
    // is untouched. The text also shows that the script's source does not turn up as visible
    // words.
    assert.deepEqual(found, {
      pwned: null,
      scripts: 0,
      handlers: [],
      hrefs: [null, 'https://lyrovan.example/x'],
      pictures: [
        { loading: 'lazy', fits: true },
        { loading: 'lazy', fits: true },
      ],
      text: '安全的段落脚本链接外部链接盖住整页',
    })
    // A click handler runs only on a click, so its paragraph is tapped before __pwned is read a
    // second time.
    await body.getByText('盖住整页').tap()
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null), null)
  })

  it('keeps long lines, wide tables, pictures and videos within the screen: the page never scrolls sideways', async () => {
    const page = await openApp(await phone(), server.url, detailHash('id=e2e-wide'))
    const body = articleLayer(page).locator('.article__content')
    await body.locator('table').waitFor()
    // Two levels are checked: the page body must not be wider than its view, and each block must
    // end inside the article. Without the second check, a block cut off at the edge could go
    // unnoticed.
    const widths = await page.evaluate((route) => {
      const scroller = document.querySelector(`[data-route="${route}"] .lv-page__body`) as HTMLElement
      const content = document.querySelector(`[data-route="${route}"] .article__content`) as HTMLElement
      const inside = content.getBoundingClientRect()
      return {
        page: scroller.scrollWidth <= scroller.clientWidth,
        // Each block fits, and what it holds either fits too or scrolls within the block.
        blocks: [...content.children].map((el) => {
          // The half pixel allows for fractional layout widths.
          const fits = el.getBoundingClientRect().right <= inside.right + 0.5
          // A block may hold more than it shows if it scrolls by itself, as the line of over 300
          // characters in the PRE may; an overflow that is merely hidden or spills out fails.
          const holds = el.scrollWidth <= el.clientWidth || ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)
          return `${el.tagName}:${fits && holds}`
        }),
      }
    }, DETAIL)
    assert.deepEqual(widths, { page: true, blocks: ['PRE:true', 'TABLE:true', 'P:true', 'IMG:true', 'VIDEO:true'] })
  })

  it('keeps the reader in the article for its own links: a "#" link scrolls to its place, an app address opens on top', async () => {
    // Starts on the home page and opens the article from there, as a reader inside the app would,
    // so the app is already running when the article's links are tried.
    const page = await openApp(await phone(), server.url)
    await go(page, detailHash('id=e2e-links'))
    const body = articleLayer(page).locator('.article__content')
    await body.getByText('第二节的正文').waitFor()
    const found = await body.evaluate((el) => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      unsafe: el.querySelectorAll('script, form, input, button, iframe').length,
      links: [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]),
      // The article's ids cannot stand for the app's own elements.
      appIds: ['lv-app', 'part-2'].map((id) => el.querySelector(`#${id}`) !== null),
    }))
    // Links to app addresses and to places in the article keep their href, whether or not the page
    // exists. "_top" becomes "_blank", and the data link keeps only its text. The ids are not
    // found under their own names, yet "#part-2" must still lead to its heading, which the steps
    // below test.
    assert.deepEqual(found, {
      pwned: null,
      unsafe: 0,
      links: [
        ['跳到第二节', '#part-2', null],
        ['关于我们', '#/pages/ucenter/about/about', null],
        ['坏链接', '#/no/such/page', null],
        ['顶层链接', '/', '_blank'],
        ['数据链接', null, null],
      ],
      appIds: [false, false],
    })

    const heading = body.getByRole('heading', { name: '第二节' })
    // Makes sure the scroll test means something: the 40 paragraphs push the heading off the
    // screen, so it can come into view only by scrolling.
    assert.ok((await heading.boundingBox())!.y > 844, 'the heading starts below the screen')
    await body.getByRole('link', { name: '跳到第二节' }).tap()
    // Waits for the whole heading to lie within the window, which lets a smooth scroll finish.
    await page.waitForFunction(() => {
      const box = document.querySelector('.article__content h2')?.getBoundingClientRect()
      return box !== undefined && box.top >= 0 && box.bottom <= innerHeight
    })
    await body.getByRole('link', { name: '坏链接' }).tap()
    // Checks two things at once: the link to an unknown page leads nowhere, and the earlier jump
    // to "#part-2" did not replace the article's address in the hash.
    assert.deepEqual([await topRoute(page), await page.evaluate(() => location.hash)], [DETAIL, detailHash('id=e2e-links')])

    await body.getByRole('link', { name: '关于我们' }).tap()
    await layer(page, 'pages/ucenter/about/about').waitFor()
    await runtimeIdle(page)
    // Going back must uncover the article, which shows that the about page was put on top of it
    // rather than in its place.
    await page.goBack()
    await articleLayer(page).waitFor()
    await runtimeIdle(page)
    assert.equal(await topRoute(page), DETAIL)
  })

  it('the share sheet takes the focus: Tab stays in it, Escape closes it and the focus goes back to the share button', async () => {
    const page = await openApp(await phone(), server.url)
    await go(page, detailHash('id=demo-article-01'))
    // Opened by keyboard instead of through openSheet, so that the share button really has the
    // focus beforehand and it can be seen returning there.
    await shareButton(page).focus()
    await page.keyboard.press('Enter')
    await sheet(page).waitFor()
    await stillPage(page)
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement
        return { inSheet: el?.closest('.share-sheet') !== null, name: el?.getAttribute('aria-label') || el?.textContent?.trim() }
      })
    assert.deepEqual(await focused(), { inSheet: true, name: '复制链接' }, 'the first entry that works has the focus')
    const names: string[] = []
    // On the web device three controls can take the focus: "复制链接", "更多" and "取消分享". Starting on
    // the first, four presses go to the second, the third, round to the first and on to the
    // second, so the wrap at the end is covered.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      const now = await focused()
      assert.ok(now.inSheet, `Tab ${i + 1} left the sheet for ${now.name}`)
      names.push(String(now.name))
    }
    assert.deepEqual(names, ['更多', '取消分享', '复制链接', '更多'])
    // Two steps back from "更多" pass "复制链接" and wrap to "取消分享", which tests the other end of the
    // circle.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    assert.deepEqual(await focused(), { inSheet: true, name: '取消分享' })
    await page.keyboard.press('Escape')
    await sheet(page).waitFor({ state: 'hidden' })
    await stillPage(page)
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '分享')
    assert.equal(await topRoute(page), DETAIL)
  })

  it('the first back press closes the share sheet, the second leaves the page', async () => {
    const page = await openApp(await phone({ kind: 'simulated' }), server.url)
    // The home page has to be in place before the article is opened, or the second back press
    // would have no page to return to.
    await layer(page, HOME).waitFor()
    await go(page, detailHash('id=demo-article-01'))
    await openSheet(page)
    await page.screenshot({ path: shotPath('article-share') })
    await page.goBack()
    await sheet(page).waitFor({ state: 'hidden' })
    // Settles before the route is read: a back press that wrongly left the page as well would show
    // here.
    await runtimeIdle(page)
    assert.equal(await topRoute(page), DETAIL)
    await page.goBack()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    assert.equal(await topRoute(page), HOME)
  })

  it('on the web device the app entries are disabled with the reason; "复制链接" copies a link whose title survives the way back', async () => {
    const context = await phone()
    // Reading the clipboard from a script needs this permission; it is given for the test server's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    const page = await openApp(context, server.url, detailHash('id=e2e-amp'))
    await articleLayer(page).getByRole('article').getByRole('heading', { level: 1, name: AMP_TITLE }).waitFor()
    await openSheet(page)
    const entries = sheet(page).locator('.share-sheet__entry')
    // Compares labels, order and disabled state together, so an entry that moves or appears anew
    // fails as well.
    assert.deepEqual(await entries.evaluateAll((buttons) => buttons.map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled])), [
      ['微信好友', true],
      ['微信朋友圈', true],
      ['微信小程序', true],
      ['微博', true],
      ['QQ', true],
      ['复制链接', false],
      ['更多', false],
    ])
    await sheet(page).getByText('微信、微博和 QQ 分享请在手机 App 中使用').waitFor()
    await page.screenshot({ path: shotPath('article-share-web') })
    await sheet(page).getByRole('button', { name: '复制链接' }).tap()
    await toast(page, '链接已复制').waitFor()
    await sheet(page).waitFor({ state: 'hidden' })
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The title is encoded as one value: "&" becomes %26 and "#" becomes %23. Left bare, the "&"
    // would end the title after "吉他 ".
    assert.equal(link, `${server.url}/#/${DETAIL}?id=e2e-amp&title=${encodeURIComponent(AMP_TITLE)}`)

    // The link opened as a shared link is: the page reads the title back whole.
    const opened = await openApp(context, server.url, link.slice(server.url.length + 1))
    await articleLayer(opened).getByRole('article').getByRole('heading', { level: 1, name: AMP_TITLE }).waitFor()
    assert.equal(
      await articleLayer(opened)
        .locator('.lv-navbar__title')
        .textContent()
        .then((t) => t?.trim()),
      AMP_TITLE,
    )
  })

  it('on the simulated phone each app entry shares the article and says so', async () => {
    const page = await openApp(await phone({ kind: 'simulated' }), server.url, detailHash('id=e2e-amp'))
    await articleLayer(page).getByRole('article').getByRole('heading', { level: 1, name: AMP_TITLE }).waitFor()
    const targets = ['微信好友', '微信朋友圈', '微信小程序', '微博', 'QQ']
    // The sheet closes after each share, so every round opens it anew. Waiting for it to hide and
    // for the page to come to rest keeps the next tap from landing on a sheet that is still
    // leaving.
    for (const target of targets) {
      await openSheet(page)
      await sheet(page).getByRole('button', { name: target, exact: true }).tap()
      await page.locator('.lyr-sim-notice', { hasText: `模拟手机：已分享到${target}` }).waitFor()
      await sheet(page).waitFor({ state: 'hidden' })
      await stillPage(page)
    }
    // The list grows by one entry per share, so it must come out in the order of `targets`.
    const shared = (await page.evaluate(() => JSON.parse(localStorage.getItem('lyrovan.shares') ?? '[]'))) as Record<string, unknown>[]
    const href = `${server.url}/#/${DETAIL}?id=e2e-amp&title=${encodeURIComponent(AMP_TITLE)}`
    // The fields all five shares have in common. The summary is the article's excerpt; the picture
    // is its avatar path made absolute, with a resize query added.
    const common = {
      href,
      title: AMP_TITLE,
      summary: '测试摘要',
      imageUrl: `${server.url}/static/articles/cover-02.png?x-oss-process=image/resize,m_fill,h_100,w_100`,
    }
    // The mini-program entry has the same scene as the one for friends and differs by its type and
    // the miniProgram part, whose path is the page address without "#". Weibo and QQ carry no
    // scene, and deepEqual would reject an extra field.
    assert.deepEqual(shared, [
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, ...common },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, ...common },
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        ...common,
        miniProgram: { id: 'wx-lyrovan-demo', path: `/${DETAIL}?id=e2e-amp&title=${encodeURIComponent(AMP_TITLE)}`, webUrl: href, type: 0 },
      },
      { provider: 'sinaweibo', type: 0, ...common },
      { provider: 'qq', type: 0, ...common },
    ])
  })

  it('records a signed-in reading once in "read-news-log", its time renewed by the second visit', async () => {
    const account = await registerAccount(server)
    const context = await phone()
    await context.addInitScript(
      ({ token, expired, user }) => {
        // The script runs again with every document loaded in this context. A session already in
        // storage is left alone, so a later load can't put the first values back over newer ones.
        if (localStorage.getItem('uni_id_token') !== null) return
        localStorage.setItem('uni_id_token', JSON.stringify(token))
        localStorage.setItem('uni_id_token_expired', JSON.stringify(expired))
        localStorage.setItem('session.userInfo', JSON.stringify(user))
      },
      { token: account.token, expired: account.tokenExpired, user: { _id: account.uid, username: account.username, nickname: account.username } },
    )
    // Returns a promise for the next matching reply. It must be called before the step that sends
    // the request and awaited after it, because a reply that arrives before the wait begins is
    // missed.
    const write = (action: string, articleId: string) =>
      context.waitForEvent('response', {
        predicate: (response) => {
          const sent = response.request().postData() ?? ''
          // The order of the checks matters: JSON.parse comes last, after the text checks have
          // ruled out requests without a body, on which it would throw.
          return response.url().endsWith('/api/db') && sent.includes('"read-news-log"') && sent.includes(`"${articleId}"`) && JSON.parse(sent).action === action
        },
      })
    const added = write('add', 'demo-article-04')
    const page = await openApp(context, server.url, detailHash('id=demo-article-04'))
    assert.equal((await added).status(), 200)
    // Taken after the first record was confirmed and before the second visit, so it divides the
    // two: create_date must not lie after it, last_time not before it. Within this test the name
    // hides the imported `before` hook.
    const before = Date.now()
    // Another article in between makes the return to the first a new visit; setting an unchanged
    // hash would do nothing.
    await go(page, detailHash('id=demo-article-05'))
    const updated = write('update', 'demo-article-04')
    await go(page, detailHash('id=demo-article-04'))
    const reply = await updated
    // Exactly one record was changed, so the second visit found the record of the first.
    assert.deepEqual(await reply.json().then((b: { result: unknown }) => b.result), { updated: 1 })

    // Reads the log with the account's own token, past the page, to see what the server really
    // stored.
    const response = await fetch(`${server.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ collection: 'read-news-log', action: 'get', orderBy: [{ field: 'create_date', order: 'asc' }] }),
    })
    const records = ((await response.json()) as { result: { data: Record<string, unknown>[] } }).result.data
    // The second visit's add of demo-article-05 may still be on its way; the first article's record is what counts.
    const first = records.filter((r) => r.article_id === 'demo-article-04')
    // A second record here would mean that the repeated visit added one instead of renewing the
    // first.
    assert.equal(first.length, 1)
    assert.equal(first[0].user_id, account.uid)
    assert.ok(Number(first[0].last_time) >= before, 'the second visit renewed the time')
    assert.ok(Number(first[0].create_date) <= before, 'the time the server set when the first visit added it')
  })
})
