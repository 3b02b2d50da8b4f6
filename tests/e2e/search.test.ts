// The search page as a user drives it: from the home page's search bar, by typing, confirming,
// tapping suggestions, history entries and result rows, and by voice. The server starts on a data
// directory filled beforehand with the server's own seeding, plus two articles whose titles hold
// pattern characters (articles are written on the server only).
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { openDatabase } from '../../server/db/index.ts'
import { seedDatabase } from '../../server/seed/run.ts'
import { SEED_BASE_DATE } from '../../server/seed/articles.ts'
import { launchBrowser, openApp, phoneContext, startServer, topRoute, type DeviceSettings, type TestServer } from './harness.ts'
import { layer, runtimeIdle } from './shell-helpers.ts'
import { registerAccount } from './signin-helpers.ts'

const HOME = 'pages/list/list'
const SEARCH = 'pages/list/search/search'
/**
 * The tests fill and read this storage entry directly. Its value is a JSON array of texts, newest
 * first.
 */
const HISTORY_KEY = '__local_search_history'
const DEFAULT_WORD = '吉他'
const PLAIN_PHONE: DeviceSettings = { kind: 'simulated', providers: [] }
const WEB_WITHOUT_SPEECH: DeviceSettings = { kind: 'web' }

/** Titles no demo article shares: the same words with and without the pattern characters. */
const PATTERN_TITLES = ['声乐(进阶)课：*高音*训练', '声乐进阶课：高音训练']

/**
 * Both are set in the before hook, so they can be used inside tests and hooks but not while the
 * module loads.
 */
let server: TestServer
let browser: Browser
/**
 * Created while the module loads, so the directory exists before the hook opens a database in it.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-e2e-search-'))
const contexts: BrowserContext[] = []

// Order matters here: the database is opened, filled and closed before the server starts on the
// same directory, and the browser comes last.
before(async () => {
  const db = await openDatabase({ dataDir })
  await seedDatabase(db, { appId: '__LYROVAN_APP_ID__', log: pino({ level: 'silent' }) })
  // The two titles get publish dates one apart, so they do not tie when sorted by date. Status and
  // author are filled in like those of an ordinary article, with the title reused as excerpt and
  // body.
  for (const [i, title] of PATTERN_TITLES.entries()) {
    await db.insert('opendb-news-articles', {
      user_id: 'demo-author-1',
      title,
      excerpt: title,
      content: `<p>${title}</p>`,
      article_status: 1,
      publish_date: SEED_BASE_DATE + i,
    })
  }
  await db.close()
  server = await startServer({ DATA_DIR: dataDir })
  browser = await launchBrowser()
})
// Ends things in the reverse order of use; the directory goes last because the server works in it
// until it stops. A context that fails to close is ignored so that the rest still runs, and the
// optional calls cover a before hook that failed halfway.
after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A phone with this storage when the app first starts (a history, a session). */
async function phone(device: DeviceSettings = PLAIN_PHONE, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser, device)
  contexts.push(context)
  // An init script runs at each document load, a reload included. The mark in sessionStorage
  // outlives a reload of the tab, so the starting values are written once and do not overwrite
  // what the app has stored since. It must be added before openApp, or the app would start without
  // them.
  await context.addInitScript((items) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  return openApp(context, server.url)
}

/**
 * The three fields are unknown because they are taken from the request body unchecked; the tests
 * do the checking.
 */
interface LogWrite {
  content: unknown
  device_id: unknown
  create_date: unknown
  /** The server's answer: the new record's id. */
  stored: Promise<string>
}

/** Every search-log record the page sends, as it leaves the browser, with the server's answer. */
function recordLogWrites(page: Page): LogWrite[] {
  // The array is returned at once and fills up as the page sends, in sending order. Requests made
  // before this call are missed, so tests call it before their first search.
  const writes: LogWrite[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/db') || request.method() !== 'POST') return
    const body = request.postDataJSON() as { collection?: string; action?: string; values?: Record<string, unknown> }
    if (body.collection !== 'opendb-search-log' || body.action !== 'add') return
    // Not awaited here, so the record is listed as soon as it leaves, even if the answer is slow.
    // A request that got no response gives null, which ends in the same error as a refusal.
    const stored = request.response().then(async (response) => {
      const reply = (await response?.json()) as { result?: { id?: string } } | undefined
      if (!response?.ok() || !reply?.result?.id) throw new Error(`the log record was refused: ${response?.status()}`)
      return reply.result.id
    })
    writes.push({ content: body.values?.content, device_id: body.values?.device_id, create_date: body.values?.create_date, stored })
  })
  return writes
}

/** Opens the search page from the home page's search bar, as a visitor does. */
async function openSearch(page: Page): Promise<Locator> {
  // Expects the home page to be on top, as it is after the app starts and after searchFor.
  await layer(page, HOME).getByRole('button', { name: '搜索老师、机构、文章' }).tap()
  const search = layer(page, SEARCH)
  await search.waitFor()
  await runtimeIdle(page)
  return search
}

const field = (search: Locator) => search.getByRole('searchbox')

/** Types the text into the field and confirms it with the keyboard's search key; the home tab comes back. */
async function searchFor(page: Page, search: Locator, text: string): Promise<void> {
  // fill replaces the whole text, so the last search shown in the field does not mix with the new
  // one. An empty text leaves the field empty and confirms that.
  await field(search).fill(text)
  await field(search).press('Enter')
  await layer(page, HOME).waitFor()
  await runtimeIdle(page)
  // A single read without waiting, hence the wait for the runtime just before it.
  assert.equal(await topRoute(page), HOME)
}

const historyChips = (search: Locator) => search.locator('.sh__chip').allTextContents()
/**
 * A missing key gives null and an emptied history gives []. The tests rely on the difference:
 * clearing everything removes the key, deleting entry by entry leaves an empty array.
 */
const storedHistory = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, HISTORY_KEY)
const suggestionList = (search: Locator) => search.getByRole('list', { name: '搜索建议' })

/** Enters delete mode and asks to clear the whole history; the dialog it opens. */
async function askToClear(page: Page, search: Locator): Promise<Locator> {
  // The locator is looked up when used, so it can be made before the dialog exists. The page must
  // not be in delete mode yet, because the first tap is what enters it.
  const dialog = page.getByRole('dialog')
  await search.getByRole('button', { name: '删除搜索历史' }).tap()
  await search.getByRole('button', { name: '全部删除' }).tap()
  await dialog.getByText('确认清空搜索历史吗').waitFor()
  return dialog
}

async function suggestionTitles(search: Locator): Promise<string[]> {
  // Reads what is there without waiting, so the caller first waits for the list.
  return (await suggestionList(search).getByRole('button').allTextContents()).map((text) => text.trim())
}

describe('searching', () => {
  it('keeps "a", "b", "a" as the history "a", "b" and logs each search with the phone’s id', async () => {
    // Lower bound for the logged times. Browser and test run on the same machine, so their clocks
    // can be compared.
    const started = Date.now()
    const page = await phone()
    const writes = recordLogWrites(page)
    // The inner await finishes opening the page before the search starts, and each round ends on
    // the home page, where the next begins. The history goes from a to b, a and then to a, b: a
    // repeated text moves to the front instead of appearing twice.
    for (const text of ['a', 'b', 'a']) await searchFor(page, await openSearch(page), text)
    const search = await openSearch(page)
    assert.equal(await field(search).inputValue(), 'a')
    assert.deepEqual(await historyChips(search), ['a', 'b'])
    assert.deepEqual(await storedHistory(page), ['a', 'b'])

    const uuid = await page.evaluate(() => JSON.parse(localStorage.getItem('lyrovan.uuid') ?? 'null') as unknown)
    assert.equal(typeof uuid, 'string')
    // Rejects if the server refused one of the records, so the log is checked as accepted and not
    // merely as sent.
    await Promise.all(writes.map((write) => write.stored))
    assert.deepEqual(
      writes.map(({ content, device_id }) => ({ content, device_id })),
      ['a', 'b', 'a'].map((content) => ({ content, device_id: uuid })),
    )
    const now = Date.now()
    assert.ok(writes.every(({ create_date }) => typeof create_date === 'number' && create_date >= started && create_date <= now))
  })

  it('keeps the newest ten of eleven searches', async () => {
    // Counts down from t10 to t1, newest first. Searching t11 puts it in front and pushes out t1,
    // leaving t11, t10 and so on to t2.
    const ten = Array.from({ length: 10 }, (_, i) => `t${10 - i}`)
    const page = await phone(PLAIN_PHONE, { [HISTORY_KEY]: ten })
    let search = await openSearch(page)
    assert.deepEqual(await historyChips(search), ten)
    await searchFor(page, search, 't11')
    search = await openSearch(page)
    const newest = ['t11', ...ten.slice(0, 9)]
    assert.deepEqual(await historyChips(search), newest)
    assert.deepEqual(await storedHistory(page), newest)
  })

  it('searches the default word for an empty confirm, keeping it out of the history and the log', async () => {
    const page = await phone()
    const writes = recordLogWrites(page)
    let search = await openSearch(page)
    assert.equal(await field(search).getAttribute('placeholder'), DEFAULT_WORD)
    await searchFor(page, search, '')
    search = await openSearch(page)
    // Reopening shows the text last searched, which proves that the default word was really used
    // and not an empty text.
    assert.equal(await field(search).inputValue(), DEFAULT_WORD)
    assert.equal(await search.locator('.sh').count(), 0)
    // Null rather than []: the key was not written at all.
    assert.equal(await storedHistory(page), null)
    assert.deepEqual(writes, [])
  })

  it('leaves with a tapped suggestion’s title, adding nothing to the history or the log', async () => {
    const page = await phone(PLAIN_PHONE, { [HISTORY_KEY]: ['钢琴'] })
    const writes = recordLogWrites(page)
    let search = await openSearch(page)
    // Typed but not confirmed, so this text too must stay out of the history and the log.
    await field(search).fill('吉他')
    const suggestion = suggestionList(search).getByRole('button', { name: '如何挑选你的第一把吉他' })
    await suggestion.tap()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    search = await openSearch(page)
    assert.equal(await field(search).inputValue(), '如何挑选你的第一把吉他')
    assert.deepEqual(await storedHistory(page), ['钢琴'])
    assert.deepEqual(writes, [])
  })

  it('cancel leaves with an empty text, so the field is empty next time', async () => {
    const page = await phone()
    const writes = recordLogWrites(page)
    // A real search first, so that there is an earlier text for cancel to replace. Without it the
    // empty field at the end would prove nothing.
    await searchFor(page, await openSearch(page), 'a')
    let search = await openSearch(page)
    await field(search).fill('ab')
    await search.getByRole('button', { name: '取消' }).tap()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    search = await openSearch(page)
    assert.equal(await field(search).inputValue(), '')
    // The search for "a" stays recorded, while "ab", typed and then cancelled, appears neither
    // here nor in the log.
    assert.deepEqual(await storedHistory(page), ['a'])
    assert.deepEqual(
      writes.map((write) => write.content),
      ['a'],
    )
  })

  it('shows the last search again on reopening, with its suggestions', async () => {
    const page = await phone()
    await searchFor(page, await openSearch(page), '钢琴')
    const search = await openSearch(page)
    assert.equal(await field(search).inputValue(), '钢琴')
    await suggestionList(search).waitFor()
    // Both sides are sorted because the order of the suggestions is not what is tested, just that
    // these three titles and no others are shown.
    assert.deepEqual((await suggestionTitles(search)).sort(), ['成人学钢琴，从哪里起步', '给孩子选钢琴老师，先看这几点', '钢琴考级，要不要考？'].sort())
  })

  it('while the user types on, shows only matches of the text in the field, not those of the text before', async () => {
    const page = await phone()
    const search = await openSearch(page)
    // Notes every moment the list shows a title that does not hold the field's text (passed as text:
    // the test runner's transform would wrap the named function in a helper the page lacks).
    await page.evaluate(`(() => {
      window.__stale = []
      const root = document.querySelector('[data-route="${SEARCH}"]')
      const check = () => {
        const typed = (root.querySelector('input')?.value ?? '').toLowerCase()
        for (const title of root.querySelectorAll('.sr__suggestion-title, .sr__title')) {
          const text = title.textContent ?? ''
          if (typed && !text.toLowerCase().includes(typed)) window.__stale.push(typed + ': ' + text)
        }
      }
      new MutationObserver(check).observe(root, { subtree: true, childList: true, characterData: true })
      root.addEventListener('input', () => requestAnimationFrame(check))
    })()`)
    // Each key within the 100 ms pause: only the first text is looked up until typing stops.
    await field(search).pressSequentially('钢琴考级', { delay: 80 })
    await suggestionList(search).getByRole('button', { name: '钢琴考级，要不要考？' }).waitFor()
    // Waiting for the title alone is not enough, since it also matches the shorter text 钢琴, which
    // three titles hold. One remaining row shows that the list belongs to the full text.
    await page.waitForFunction((route) => document.querySelectorAll(`[data-route="${route}"] .sr__suggestion-title`).length === 1, SEARCH)
    // The check ran at each change in the page's content and one frame after each input, so a
    // mismatch that was visible for a moment would still be listed here as typed text and title.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __stale: string[] }).__stale), [])
  })

  it('matches "(" and "*" as plain characters', async () => {
    const page = await phone()
    const search = await openSearch(page)
    // Read as a regular expression, (进阶) would be a group and match both titles, and *高音* would be
    // invalid because nothing precedes the star. As plain text each fits just the first title. The
    // last case matches both, which shows that the second title can be found at all.
    for (const [typed, expected] of [
      ['(进阶)', [PATTERN_TITLES[0]]],
      ['*高音*', [PATTERN_TITLES[0]]],
      ['声乐', PATTERN_TITLES],
    ] as const) {
      await field(search).fill(typed)
      // The titles of this text, and no longer those of the text before.
      await search.page().waitForFunction(
        ([route, titles]) => {
          const list = document.querySelector(`[data-route="${route}"] [aria-label="搜索建议"]`)
          const shown = list ? [...list.querySelectorAll('button')].map((b) => b.textContent?.trim()) : []
          // Equal length plus inclusion compares the titles without regard to order. With no list
          // yet, shown is empty and the wait continues.
          return shown.length === titles.length && titles.every((t) => shown.includes(t))
        },
        [SEARCH, expected] as const,
      )
    }
  })
})

describe('the history', () => {
  it('in delete mode removes the tapped entries, and the section goes with the last one', async () => {
    const page = await phone(PLAIN_PHONE, { [HISTORY_KEY]: ['x', 'y'] })
    const search = await openSearch(page)
    await search.getByRole('button', { name: '删除搜索历史' }).tap()
    await search.getByRole('button', { name: '删除 x' }).tap()
    assert.deepEqual(await historyChips(search), ['y'])
    assert.deepEqual(await storedHistory(page), ['y'])
    // Tapped without entering delete mode again: removing one entry leaves the mode on.
    await search.getByRole('button', { name: '删除 y' }).tap()
    await search.locator('.sh').waitFor({ state: 'detached' })
    assert.deepEqual(await storedHistory(page), [])
    assert.equal(await topRoute(page), SEARCH)
  })

  it('is cleared only when the dialog is confirmed, and then its key is gone', async () => {
    const page = await phone(PLAIN_PHONE, { [HISTORY_KEY]: ['x', 'y'] })
    const search = await openSearch(page)
    const dialog = await askToClear(page, search)
    // Results follow the order of the names, so the first colour belongs to the delete button and
    // the second to cancel. Computed colours come in rgb() form whatever notation the style sheet
    // uses.
    const colours = await Promise.all(['删除', '取消'].map((name) => dialog.getByRole('button', { name }).evaluate((button) => getComputedStyle(button).color)))
    assert.deepEqual(colours, ['rgb(211, 47, 47)', 'rgb(128, 128, 128)'])
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    assert.deepEqual(await historyChips(search), ['x', 'y'])
    assert.deepEqual(await storedHistory(page), ['x', 'y'])

    // Cancelling the dialog leaves the page in delete mode, so the clear button is still there and
    // askToClear, which enters the mode first, is not used again.
    await search.getByRole('button', { name: '全部删除' }).tap()
    await dialog.getByRole('button', { name: '删除' }).tap()
    await search.locator('.sh').waitFor({ state: 'detached' })
    // Reads the raw value, because storedHistory would also return null for a key that holds the
    // text "null".
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY), null)
  })
})

describe('leaving the page', () => {
  it('by the browser’s back button with the clear dialog open cancels the dialog: the history stays', async () => {
    const page = await phone(PLAIN_PHONE, { [HISTORY_KEY]: ['x', 'y'] })
    const search = await openSearch(page)
    const dialog = await askToClear(page, search)
    // One step back both leaves the search page and closes the dialog. Neither may count as a
    // confirmation, which the unchanged history shows.
    await page.goBack()
    await layer(page, HOME).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    assert.equal(await topRoute(page), HOME)
    assert.deepEqual(await storedHistory(page), ['x', 'y'])
  })

  it('while listening stops the browser’s speech recognition', async () => {
    // Built by hand rather than through phone(), because the fake recogniser has to be in place
    // before the app's own scripts run.
    const context = await phoneContext(browser, { kind: 'web' })
    contexts.push(context)
    // A recogniser that listens until it is stopped, and notes how it ended.
    await context.addInitScript(`(() => {
      window.__speech = []
      window.SpeechRecognition = window.webkitSpeechRecognition = class {
        start() { window.__speech.push('start') }
        stop() { window.__speech.push('stop'); this.onend && this.onend() }
        abort() { window.__speech.push('abort'); this.onend && this.onend() }
      }
    })()`)
    const page = await openApp(context, server.url)
    const search = await openSearch(page)
    await search.getByRole('button', { name: '语音输入' }).tap()
    // Leaving before recognition has started would test nothing, so the start is awaited first.
    await page.waitForFunction(() => (window as unknown as { __speech: string[] }).__speech.includes('start'))
    await search.getByRole('button', { name: '取消' }).tap()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    // Leaving must abort, not stop: in the Web Speech API stop still tries to return a result from
    // the sound heard so far, while abort drops it.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __speech: string[] }).__speech), ['start', 'abort'])
  })
})

describe('offline', () => {
  it('says the matches could not be loaded instead of showing none, and stops saying so once they load', async () => {
    const page = await phone()
    const search = await openSearch(page)
    // Switched off after the page has opened, so the lookup is what fails and not the loading of
    // the page.
    await page.context().setOffline(true)
    await field(search).fill('钢琴')
    const note = search.getByRole('status').filter({ hasText: '没能加载搜索结果，请检查网络' })
    await note.waitFor()
    assert.equal(await suggestionList(search).count(), 0)
    await page.context().setOffline(false)
    // A different text, so that a new lookup is made. The note is checked after its result has
    // arrived, since count() does not wait.
    await field(search).fill('钢琴考级')
    await suggestionList(search).getByRole('button', { name: '钢琴考级，要不要考？' }).waitFor()
    assert.equal(await note.count(), 0)
  })
})

/** Uploads a test file as this user; its address, as a file field holds it. */
async function upload(
  token: string,
  file: string,
  fileType: 'image' | 'video',
  mime: string,
): Promise<{ url: string; fileType: string; name: string; extname: string }> {
  const form = new FormData()
  form.append('fileType', fileType)
  form.append('file', new Blob([readFileSync(path.join(import.meta.dirname, 'fixtures', file))], { type: mime }), file)
  // Sent from the test process, not the page. No content type is set, because fetch has to write
  // the multipart boundary into that header itself.
  const response = await fetch(`${server.url}/api/files`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const { url } = (await response.json()) as { url: string }
  // For picture.png the extension becomes "png": extname returns it with the dot, which slice
  // removes.
  return { url, fileType, name: file, extname: path.extname(file).slice(1) }
}

/**
 * An empty token sends no authorization header at all, as for a visitor. The default server is
 * read at each call, so it is the one the before hook has set by then.
 */
async function addRecord(collection: string, values: Record<string, unknown>, token = '', to: TestServer = server): Promise<string> {
  const response = await fetch(`${to.url}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ collection, action: 'add', values }),
  })
  const body = (await response.json()) as { result?: { id?: string } }
  // A refusal throws with the server's answer in the message, so a failed preparation is not
  // mistaken for a failed search.
  if (!response.ok || !body.result?.id) throw new Error(`${collection} not added: ${JSON.stringify(body)}`)
  return body.result.id
}

describe('institutions and posts', () => {
  it('show under the suggestions for a matching name, region or title, and a tap opens the record', async () => {
    const account = await registerAccount(server)
    const token = String(account.token)
    const picture = await upload(token, 'picture.png', 'image', 'image/png')
    const clip = await upload(token, 'clip.mp4', 'video', 'video/mp4')
    // One record of each kind, all sharing the word 尤克里里, so a single search must fill four
    // groups. The ids are kept for the address checks after the taps.
    const ids = {
      art: await addRecord('art', { name: '尤克里里工作室', head: picture, type: 2, city: '110105', class: [0], data: '周末小班' }, token),
      image: await addRecord('add-image', { title: '第一次弹尤克里里', video: picture }, token),
      video: await addRecord('add-video', { title: '尤克里里指弹', video: clip }, token),
      demand: await addRecord('add-demand', { title: '找尤克里里老师', image: picture, data: '成人零基础' }, token),
    }
    // Session token and expiry are in storage before the app starts, so the page opens signed in
    // without going through the login page.
    const page = await phone(PLAIN_PHONE, { uni_id_token: token, uni_id_token_expired: Number(account.tokenExpired) })
    const search = await openSearch(page)
    await field(search).fill('尤克里里')
    const rows = search.locator('.sr__row')
    // nth counts from zero, so this waits for the fourth row. evaluateAll below does not wait and
    // could otherwise read a half-filled list.
    await rows.nth(3).waitFor()
    const shown = await search
      .locator('.sr__group')
      .evaluateAll((groups) =>
        groups.map((group) => [group.querySelector('h2')?.textContent, [...group.querySelectorAll('.sr__title')].map((t) => t.textContent?.trim())]),
      )
    assert.deepEqual(shown, [
      ['培训机构', ['尤克里里工作室']],
      ['图文', ['第一次弹尤克里里']],
      ['视频', ['尤克里里指弹']],
      ['需求', ['找尤克里里老师']],
    ])
    // The record holds the city as the code 110105, while the row shows its name followed by the
    // description.
    await search.locator('.sr__row', { hasText: '朝阳区 · 周末小班' }).waitFor()

    // An institution is found by the name of its region too.
    await field(search).fill('朝阳区')
    // The four rows of the text before may still be on screen. The joined titles equal this one
    // name once the other three have gone.
    await page.waitForFunction((route) => {
      const titles = [...document.querySelectorAll(`[data-route="${route}"] .sr__title`)].map((t) => t.textContent?.trim())
      return titles.join() === '尤克里里工作室'
    }, SEARCH)
    await search.locator('.sr__row', { hasText: '尤克里里工作室' }).tap()
    await layer(page, 'pages/art/detail').waitFor()
    assert.equal(await page.evaluate(() => location.hash), `#/pages/art/detail?id=${ids.art}`)

    // Going back returns to the same search page, so its field can be filled again without opening
    // it anew.
    await page.goBack()
    await runtimeIdle(page)
    await field(search).fill('尤克里里指弹')
    // data-kind holds the collection name, which picks the video row without relying on its title.
    await search.locator('.sr__row[data-kind="add-video"]').tap()
    await layer(page, 'pages/add-video/detail').waitFor()
    assert.equal(await page.evaluate(() => location.hash), `#/pages/add-video/detail?id=${ids.video}`)
  })
})

describe('voice input', () => {
  it('is not offered by a browser without speech recognition', async () => {
    const context = await phoneContext(browser, WEB_WITHOUT_SPEECH)
    contexts.push(context)
    // Takes away both the standard and the prefixed name before the app looks for them, whether or
    // not this browser has them.
    await context.addInitScript(() => {
      const scope = window as unknown as Record<string, unknown>
      delete scope.SpeechRecognition
      delete scope.webkitSpeechRecognition
    })
    const page = await openApp(context, server.url)
    const search = await openSearch(page)
    // count() below would be zero on a page that is not drawn yet, so the field is awaited first.
    await field(search).waitFor()
    assert.equal(await search.getByRole('button', { name: '语音输入' }).count(), 0)
  })

  it('on the phone searches what it heard', async () => {
    const page = await phone({ ...PLAIN_PHONE, speechText: '钢琴' })
    let search = await openSearch(page)
    await search.getByRole('button', { name: '语音输入' }).tap()
    await page.getByText('模拟语音识别：“钢琴”').waitFor()
    // Nothing is confirmed by hand: the heard text is searched at once and the home page comes
    // back by itself.
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    search = await openSearch(page)
    assert.equal(await field(search).inputValue(), '钢琴')
    assert.deepEqual(await storedHistory(page), ['钢琴'])
  })
})

// Needs the server's popular-searches function (POPULAR_SEARCHES_FUNCTION of contract/search.ts). It runs on a
// server of its own, so that its count starts from the records seeded here.
describe('popular searches', () => {
  // Separate from the shared server, whose log already holds searches from the tests above.
  let own: TestServer
  before(async () => {
    own = await startServer()
  })
  after(async () => {
    await own?.stop()
  })

  // Adds the records one after another, without a token. They all carry the same device id, so the
  // ranking has to come from the number of records and not of devices.
  async function logSearches(counts: readonly (readonly [string, number])[]) {
    for (const [content, times] of counts) {
      for (let i = 0; i < times; i++) await addRecord('opendb-search-log', { device_id: 'e2e', content, create_date: Date.now() }, '', own)
    }
  }

  it('lists the most searched texts, counts again on refresh, searches a tapped one, and stays hidden once hidden', async () => {
    await logSearches([
      ['热搜甲', 7],
      ['热搜乙', 5],
      ['热搜丙', 4],
    ])
    const context = await phoneContext(browser, PLAIN_PHONE)
    contexts.push(context)
    // Opened by hand because phone() goes to the shared server.
    const page = await openApp(context, own.url)
    let search = await openSearch(page)
    // A function, because search is assigned again later and the locator must start from the
    // current one.
    const popular = () => search.locator('.ps')
    // Takes the expected texts joined by commas, so it checks their order and number as well as
    // the texts themselves.
    const ranking = (first: string) =>
      page.waitForFunction(
        ([route, expected]) => [...document.querySelectorAll(`[data-route="${route}"] .ps__text`)].map((t) => t.textContent).join() === expected,
        [SEARCH, first] as const,
      )
    await ranking('热搜甲,热搜乙,热搜丙')
    // Eight records put the new text ahead of the one with seven, so the refreshed list differs
    // from the first at its very top.
    await logSearches([['热搜丁', 8]])
    await popular().getByRole('button', { name: '刷新热门搜索' }).tap()
    await ranking('热搜丁,热搜甲,热搜乙,热搜丙')

    // Searching it counts once more (6), still below the 7 ahead of it, whether or not the list is counted again.
    await popular().getByRole('button', { name: '热搜乙' }).tap()
    await layer(page, HOME).waitFor()
    await runtimeIdle(page)
    search = await openSearch(page)
    assert.equal(await field(search).inputValue(), '热搜乙')
    // Unlike a tapped suggestion, a tapped popular text counts as a search of its own and enters
    // the history.
    assert.deepEqual(await historyChips(search), ['热搜乙'])

    await popular().getByRole('button', { name: '隐藏热门搜索' }).tap()
    await popular().getByText('当前热门搜索已隐藏').waitFor()
    assert.equal(await popular().locator('.ps__item').count(), 0)
    // Reloads with the search page on top, to show that the hidden state is stored and not just
    // held in memory. The page is then found in place, without going through the home page.
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]', { state: 'attached' })
    search = layer(page, SEARCH)
    await popular().getByText('当前热门搜索已隐藏').waitFor()
    await popular().getByRole('button', { name: '显示热门搜索' }).tap()
    // The counts are now 8, 7, 6 and 4, so the tapped text keeps its third place.
    await ranking('热搜丁,热搜甲,热搜乙,热搜丙')
  })
})
