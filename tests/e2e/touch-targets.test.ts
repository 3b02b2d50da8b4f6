// Every control of every built page can be hit by a finger: its tappable area is at least 44×44
// CSS px, measured where the taps land (elementFromPoint), so a padding or an invisible
// pseudo-element that enlarges the hit area counts. The pages' dialogs, sheets and pickers are
// measured open, and every control named by an aria-label keeps its visible text in that name.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { SEARCH_HISTORY_KEY } from '../../contract/storage-keys.ts'
import { appReady, openApp, phoneContext, serverAndBrowser } from './harness.ts'
import { addRecords, signedInUser, signInPhone, uploadFixture, type SignedInUser } from './record-helpers.ts'
import { runtimeIdle } from './shell-helpers.ts'
import { stillPage, waitForTop } from './signin-helpers.ts'

/**
 * Called at module level, ahead of the tests below. Its server and browser are read only inside
 * hooks and tests, or in helpers they call, never while the module loads.
 */
const env = serverAndBrowser()
/**
 * Two levels above tests/e2e. The publishing tool runs with this as its working directory, and the
 * last route check finds src/pages/routes.ts from it.
 */
const root = path.resolve(import.meta.dirname, '..', '..')
/**
 * In CSS pixels, for width and height alike. The page script gets it as min and accepts half a
 * pixel less, so 43.5 passes and 43.4 is reported.
 */
const MIN = 44

/**
 * Controls allowed below the size: links inside a sentence of running text, where a bigger box
 * would break the line (the inline exception of WCAG 2.5.8). [route ('*': any), CSS selector, why]
 */
const EXEMPT: [string, string, string][] = [
  // "我已阅读并同意《用户服务协议》和《隐私政策》": the sentence beside the sign-in pages' tick, whose own hit area is 44×44.
  ['*', '.agreement__label', 'the words of the sentence that also tick the box'],
  ['*', '.agreement__link', 'the agreements named inside that sentence'],
  // The privacy agreement's opening paragraph names the two agreements in its text.
  ['pages/uni-agree/uni-agree', '.agree__link', 'the agreements named inside the paragraph'],
]

/**
 * Width and height are the larger of the element's own box and the distance over which taps reach
 * it, rounded to a tenth. For the state tests the route also carries the state in parentheses.
 */
type Sized = { route: string; what: string; width: number; height: number }
type Misnamed = { route: string; what: string; name: string; text: string }
/**
 * The measured count leaves out exempt controls and those listed in covered, but includes small
 * and misnamed ones. Entries of covered carry no route of their own, so report adds it.
 */
type Found = { measured: number; small: Sized[]; misnamed: Misnamed[]; covered: string[] }

/**
 * Collects the visible controls in the document and measures each one's tappable area: along the
 * lines through a point that hits it, how far taps still reach it. Passed as text: the test
 * runner's transform would wrap named functions in a helper the page lacks.
 */
const MEASURE = `(({ route, exempt, min }) => {
  const SELECTOR = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
    '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
    '[role="option"]', '[role="menuitem"]', '[role="slider"]', '[role="searchbox"]', '[role="textbox"]', '[role="combobox"]',
    'label', '.van-cell--clickable', '.van-tabbar-item', '.lv-tabbar__item',
  ].join(',')
  const WIDGET = /^(button|link|tab|checkbox|radio|switch|option|menuitem|menuitemradio|menuitemcheckbox|slider|searchbox|textbox|combobox)$/
  const isWidget = (el) => /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(el.tagName) || WIDGET.test(el.getAttribute('role') || '')
  const visible = (el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false
    const style = getComputedStyle(el)
    if (style.visibility !== 'visible' || style.display === 'none' || style.pointerEvents === 'none') return false
    const box = el.getBoundingClientRect()
    // A one-pixel box is text for screen readers only (a visually hidden label).
    return box.width > 1 && box.height > 1
  }
  const candidates = new Set(document.querySelectorAll(SELECTOR))
  // Whatever else shows a hand cursor is tappable too (elements with click handlers of their own).
  for (const el of document.querySelectorAll('body *')) {
    if (getComputedStyle(el).cursor !== 'pointer') continue
    const parent = el.parentElement
    if (!parent || getComputedStyle(parent).cursor !== 'pointer') candidates.add(el)
  }
  const describe = (el) => {
    const cls = [...el.classList].filter((c) => !c.startsWith('is-') && !c.startsWith('data-v')).slice(0, 2).join('.')
    const text = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.innerText || el.getAttribute('alt') || '').trim().replace(/\\s+/g, ' ').slice(0, 16)
    return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (el.getAttribute('role') ? '[role=' + el.getAttribute('role') + ']' : '') + (text ? ' "' + text + '"' : '')
  }
  const small = []
  const misnamed = []
  const covered = []
  let measured = 0
  for (const el of candidates) {
    if (!visible(el)) continue
    // A label beside its field (Vant's label[for]) is part of the field's target, measured with it;
    // a label wrapping its input is the target itself.
    if (el.tagName === 'LABEL' && !(el.control && el.contains(el.control))) continue
    // A visually hidden input is tapped through its label, measured as the label.
    const targets = [el, ...(el.labels ? [...el.labels] : [])]
    if (el.tagName === 'INPUT' && el.labels && el.labels.length && (el.getBoundingClientRect().width < 2 || getComputedStyle(el).opacity === '0')) continue
    if (exempt.some(([r, selector]) => (r === '*' || r === route) && el.matches(selector))) continue
    measured += 1

    const name = el.getAttribute('aria-label')
    const text = (el.innerText || '').trim().replace(/\\s+/g, ' ')
    if (isWidget(el) && name && text && !name.replace(/\\s+/g, ' ').includes(text)) misnamed.push({ route, what: describe(el), name, text })

    // Measure on screen: scroll the control into view, then put every scroll position back.
    const scrolled = []
    for (let p = el.parentElement; p; p = p.parentElement) scrolled.push([p, p.scrollLeft, p.scrollTop])
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    const box = el.getBoundingClientRect()
    const owns = (x, y) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      return !!hit && targets.some((t) => t === hit || t.contains(hit))
    }
    let width = box.width
    let height = box.height
    const onScreen = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight
    const probes = [[0.5, 0.5], [0.25, 0.5], [0.75, 0.5], [0.5, 0.25], [0.5, 0.75]]
    const start = probes.map(([fx, fy]) => [box.left + box.width * fx, box.top + box.height * fy]).find(([x, y]) => owns(x, y))
    if (start && (width < min || height < min)) {
      const [x, y] = start
      // How far from the start taps still reach the control: whole pixels, then tenths.
      const reach = (dx, dy) => {
        let n = 0
        while (n < 80 && owns(x + dx * (n + 1), y + dy * (n + 1))) n += 1
        let f = 0
        while (f < 0.9 && owns(x + dx * (n + f + 0.1), y + dy * (n + f + 0.1))) f += 0.1
        return n + f
      }
      width = Math.max(width, reach(-1, 0) + reach(1, 0))
      height = Math.max(height, reach(0, -1) + reach(0, 1))
    }
    for (const [p, left, top] of scrolled) {
      p.scrollLeft = left
      p.scrollTop = top
    }
    // On screen but under something else (the page behind an open sheet): not tappable in this
    // state, and measured in the state that shows it.
    if (onScreen && !start) {
      measured -= 1
      covered.push(describe(el))
      continue
    }
    // Half a pixel of rounding is no finger's concern.
    if (width < min - 0.5 || height < min - 0.5) small.push({ route, what: describe(el), width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 })
  }
  return { measured, small, misnamed, covered }
})`

async function measure(page: Page, route: string): Promise<Found> {
  // Both waits come first because the script probes many points one after another: something still
  // moving would slide out from under them and give a wrong reach.
  await runtimeIdle(page)
  await stillPage(page)
  // The script text is a function in parentheses, and a call with one JSON argument is appended to
  // it, so whatever is passed must survive JSON. As an example of the measuring, a 24 px icon
  // whose hit area extends 10 px on each side is probed from its centre: about 22 px to the left
  // and 21.9 to the right are owned, which makes 43.9 and passes. A box already 44 or more both
  // ways is not walked, and each walk stops before 81 px.
  return page.evaluate(`${MEASURE}(${JSON.stringify({ route, exempt: EXEMPT, min: MIN })})`) as Promise<Found>
}

/**
 * One line per control that is too small or misnamed, so a failure names what to fix. A page's
 * first screen has nothing over its controls; with a sheet open, what lies under it is left out.
 */
function report({ small, misnamed, covered }: Found, route: string, coverable = false): string[] {
  // An empty list means the page passes. Callers compare it with [], so a failure prints every
  // offending control at once. With coverable set, the covered controls are dropped instead of
  // reported, since an open sheet is expected to hide what lies behind it.
  return [
    ...small.map((s) => `${s.route}: ${s.what} is ${s.width}×${s.height}`),
    ...misnamed.map((m) => `${m.route}: ${m.what} is named "${m.name}" but shows "${m.text}"`),
    ...(coverable ? [] : covered.map((what) => `${route}: ${what} is covered where it shows`)),
  ]
}

/** Publishes a newer version into the running server's data, so the upgrade prompt has one to show. */
function publishVersion(dataDir: string): void {
  // Runs to its end before returning and throws if the tool exits with an error, which fails the
  // before hook and not some later page. The script path is relative, so it depends on cwd being
  // the root, and DATA_DIR points the tool at the directory the running server uses.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/tools/publish-version.ts', '--version', '9.0.0', '--code', '900', '--contents', '新增功能'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  })
}

/**
 * Keyed by collection name, which is also the page folder's name, with a record's id as the value.
 * The one exception is picture, which holds the uploaded image's URL.
 */
type Ids = Record<string, string>
/** A state of a page beyond its first screen: what the user does to reach it, and what then shows. */
type Open = (page: Page) => Promise<void>

/**
 * Creates one record per collection so the detail and edit routes have something to show. The
 * uploads come first because the records refer to the files.
 */
async function records(user: SignedInUser): Promise<Ids> {
  const picture = await uploadFixture(env.server, user, 'picture.png')
  const clip = await uploadFixture(env.server, user, 'clip.mp4')
  // addRecords takes a list and gives back a list, so a single record is wrapped on the way in and
  // its id taken from the front on the way out.
  const add = async (collection: string, values: Record<string, unknown>) => (await addRecords(env.server, user, collection, [values]))[0]
  return {
    art: await add('art', { name: '声动琴行', head: picture, type: 2, city: '110101', class: [1, 3], data: '小班授课' }),
    band: await add('band', { name: '晨光乐队', head: picture }),
    'add-video': await add('add-video', { title: '今天的练习', video: clip }),
    'add-image': await add('add-image', { title: '周末的排练', video: picture }),
    'add-demand': await add('add-demand', { title: '找一位鼓手', image: picture, data: '周末排练' }),
    demand: await add('demand', { name: '找一位贝斯手' }),
    picture: picture.url,
  }
}

// Every route of the app, with the query a page needs and who opens it.
const visitorRoutes = [
  'pages/ucenter/login-page/index/index',
  'pages/ucenter/login-page/pwd-login/pwd-login',
  'pages/ucenter/login-page/phone-code/phone-code',
  'pages/ucenter/login-page/register/register',
  'pages/ucenter/login-page/pwd-retrieve/pwd-retrieve',
  'pages/ucenter/ucenter',
  'pages/uni-agree/uni-agree',
]
/**
 * The query is a function because this table is built while the module loads, when no record
 * exists yet; each test calls it after the before hook has filled ids. With ids.band equal to "x",
 * the band detail page gets "?id=x". The six collections times four page kinds add 24 routes. The
 * me page is here as well as among the visitor routes, since it is measured both signed out and
 * signed in.
 */
const signedInRoutes: [string, (ids: Ids) => string][] = [
  ['pages/list/list', () => ''],
  ['pages/list/search/search', () => ''],
  ['pages/grid/grid', () => ''],
  ['pages/list/detail', () => '?id=demo-article-01'],
  ...['art', 'band', 'add-video', 'add-image', 'add-demand', 'demand'].flatMap((c): [string, (ids: Ids) => string][] => [
    [`pages/${c}/list`, () => ''],
    [`pages/${c}/detail`, (ids) => `?id=${ids[c]}`],
    [`pages/${c}/add`, () => ''],
    [`pages/${c}/edit`, (ids) => `?id=${ids[c]}`],
  ]),
  ['pages/tab-art/tab-art', () => ''],
  ['pages/tab-demand/tab-demand', () => ''],
  ['pages/ucenter/userinfo/userinfo', () => ''],
  ['pages/ucenter/userinfo/cropImage', (ids) => `?path=${encodeURIComponent(ids.picture)}`],
  ['pages/ucenter/userinfo/bind-mobile/bind-mobile', () => ''],
  ['pages/ucenter/settings/settings', () => ''],
  ['pages/ucenter/settings/deactivate/deactivate', () => ''],
  ['pages/ucenter/ucenter', () => ''],
  ['pages/ucenter/my/my', () => ''],
  ['pages/nearby/nearby', () => ''],
  ['pages/skill/skill', () => ''],
  ['pages/fun-train/fun-train', () => ''],
  ['pages/fun-teacher/fun-teacher', () => ''],
  ['pages/fun-star/fun-star', () => ''],
  ['pages/fun-band/fun-band', () => ''],
  ['pages/fun-audio/fun-audio', () => ''],
  ['pages/app-upgrade/upgrade-popup', () => ''],
  ['pages/feedback/feedback', () => ''],
  ['pages/ucenter/about/about', () => ''],
  ['pages/ucenter/invite/invite', () => '?code=LYRO2026'],
  ['pages/ucenter/read-news-log/read-news-log', () => ''],
  ['pages/common/webview/webview', () => `?url=${encodeURIComponent('http://127.0.0.1/')}&title=${encodeURIComponent('帮助')}`],
  ...['vocal', 'vocalaa', 'vocalab', 'vocalac', 'vocalad', 'vocalae'].map((v): [string, () => string] => [`components/${v}/${v}`, () => '']),
]

// Dialogs, sheets and pickers that belong to a page's main states: [route, state, how it opens].
const states: [string, string, Open][] = [
  [
    'pages/list/list',
    'publish menu',
    async (page) => {
      // A locator that matches several elements makes the tap fail, so the first match is picked
      // explicitly. The same holds for the other uses of first() below.
      await page.getByRole('button', { name: '发布' }).first().tap()
      await page.locator('.publish').waitFor()
    },
  ],
  [
    'pages/ucenter/ucenter',
    'daily sign-in panel',
    async (page) => {
      await page.getByRole('button', { name: '每日签到' }).tap()
      await page.locator('.daily-sign-in__close').waitFor()
    },
  ],
  [
    'pages/list/search/search',
    'suggestions',
    async (page) => {
      await page.getByRole('searchbox').fill('练习')
      // Waits for a button inside the list and not for the list alone, so the state is never
      // measured before at least one suggestion is there.
      await page.getByRole('list', { name: '搜索建议' }).getByRole('button').first().waitFor()
    },
  ],
  [
    'pages/list/search/search',
    'history in delete mode',
    async (page) => {
      // The history is written into storage under the app's own key and the page is then reloaded,
      // so that it starts with these terms. The single letter gives a chip with hardly any text,
      // where a width below 44 would show up first.
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(['吉他', '钢琴入门', 'a'])), SEARCH_HISTORY_KEY)
      await page.reload()
      await appReady(page)
      await page.locator('.sh__chip').first().waitFor()
      // The chips can be visible while the page is still busy, so the tap waits until it is idle.
      await runtimeIdle(page)
      await page.getByRole('button', { name: '删除搜索历史' }).tap()
      // This button marks delete mode as entered; without the wait the ordinary history could be
      // measured under the wrong state's name.
      await page.getByRole('button', { name: '全部删除' }).waitFor()
    },
  ],
  [
    'pages/list/search/search',
    'history',
    async (page) => {
      // The same preparation as for delete mode, but it stops at the plain chips. No idle wait is
      // needed at the end, because measure begins with one.
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(['吉他', '钢琴入门', 'a'])), SEARCH_HISTORY_KEY)
      await page.reload()
      await appReady(page)
      await page.locator('.sh__chip').first().waitFor()
    },
  ],
  [
    'pages/ucenter/ucenter',
    'share sheet',
    async (page) => {
      await page.getByRole('button', { name: '邀请好友' }).tap()
      await page.locator('.share-sheet__cancel').waitFor()
    },
  ],
  [
    'pages/art/add',
    'region picker',
    async (page) => {
      // The row is picked by its label text first, since other fields of the form can hold buttons
      // too.
      await page.locator('.van-field', { hasText: '地址' }).getByRole('button').first().tap()
      await page.locator('.van-cascader').waitFor()
    },
  ],
  [
    'pages/ucenter/userinfo/userinfo',
    'nickname dialog',
    async (page) => {
      // Anchored at the start only, so the name still matches whatever follows the label, such as
      // the current nickname.
      await page.getByRole('button', { name: /^昵称/ }).tap()
      await page.getByRole('dialog').locator('input').waitFor()
    },
  ],
]

/**
 * The query is appended as it stands and must bring its own question mark. The order of waits
 * matters: the route has to be on top before a quiet network says anything about that page. The
 * caller closes the returned page; one left open by a failing step goes when its context is closed
 * in the after hook.
 */
async function openRoute(context: BrowserContext, route: string, query = ''): Promise<Page> {
  const page = await openApp(context, env.server.url, `#/${route}${query}`)
  await waitForTop(page, route)
  await page.waitForLoadState('networkidle')
  return page
}

// Pages are measured four at a time, each in a tab of its own.
describe('touch targets', { concurrency: 4 }, () => {
  let visitor: BrowserContext
  let signedIn: BrowserContext
  // Empty until the before hook has run, so it may be read inside a test body but not while the
  // tests are being registered.
  let ids: Ids

  before(async () => {
    // The user comes first because the records are created in their name, and the phone is signed
    // in as the same user, so the edit pages open that user's own records.
    const user = await signedInUser(env.server)
    ids = await records(user)
    // Done before any page is opened, so every tab starts against a server that already has the
    // newer version.
    publishVersion(env.server.dataDir)
    visitor = await phoneContext(env.browser, { kind: 'web' })
    signedIn = await phoneContext(env.browser, { kind: 'web' })
    // Signs in the context, not one page, so each tab the tests open in it later starts signed in.
    await signInPhone(signedIn, user)
  })

  for (const route of visitorRoutes)
    it(`a visitor's ${route} has controls of 44×44 and more`, async () => {
      const page = await openRoute(visitor, route)
      const result = await measure(page, route)
      // Closed ahead of the assertions, so a control that fails them does not leave its tab open
      // beside the others running at the same time.
      await page.close()
      // A page that rendered nothing would give an empty report and pass; this makes it fail
      // instead.
      assert.ok(result.measured > 0, 'no control was found')
      assert.deepEqual(report(result, route), [])
    })

  for (const [route, query] of signedInRoutes)
    it(`${route} has controls of 44×44 and more`, async () => {
      // The query is built here, inside the test, because only now are the ids known.
      const page = await openRoute(signedIn, route, query(ids))
      const result = await measure(page, route)
      await page.close()
      assert.ok(result.measured > 0, 'no control was found')
      assert.deepEqual(report(result, route), [])
    })

  for (const [route, state, open] of states)
    it(`${route} with its ${state} open has controls of 44×44 and more`, async () => {
      // Starts from the route without a query, so a state can only be added for a page that opens
      // without one.
      const page = await openRoute(signedIn, route)
      await open(page)
      // The label with the state goes into the script as its route. An exemption tied to one route
      // compares the whole string and so does not match here; those marked '*' still apply.
      const result = await measure(page, `${route} (${state})`)
      await page.close()
      // Covered controls are tolerated here because the sheet or dialog lies over the page; the
      // same controls are checked uncovered in the route's own test.
      assert.deepEqual(report(result, route, true), [])
    })

  it('walks every page the app registers', () => {
    const source = readFileSync(path.join(root, 'src', 'pages', 'routes.ts'), 'utf8')
    // Reads the route table as text instead of importing it, which would pull in the app. A line
    // such as 'pages/list/list': () => import( yields pages/list/list, and an entry written in
    // another form would not be seen.
    const registered = [...source.matchAll(/^\s*'([^']+)': \(\) => import\(/gm)].map((m) => m[1])
    const walked = new Set([...visitorRoutes, ...signedInRoutes.map(([route]) => route)])
    // Guards the pattern itself: if the table's layout changed and nothing matched, the comparison
    // below would pass with an empty list.
    assert.ok(registered.length > 50)
    // Compares one way only: a registered route missing from the lists above is named in the
    // failure, so a new page has to be added there.
    assert.deepEqual(
      registered.filter((route) => !walked.has(route)),
      [],
    )
  })

  it("the home page's search box is named by the text it shows", async () => {
    const page = await openRoute(visitor, 'pages/list/list')
    const box = page.locator('.home__search-box')
    const shown = (await box.innerText()).trim()
    // The snapshot's first line is the box's role and its accessible name.
    const name = /^- \w+ "([^"]*)"/.exec(await box.ariaSnapshot())?.[1] ?? ''
    await page.close()
    // Checked before the name, because any string includes the empty one: a box showing no text
    // would otherwise pass the next assertion.
    assert.equal(shown, '搜索老师、机构、文章')
    assert.ok(name.includes(shown), `the search box shows "${shown}" but is named "${name}"`)
  })

  after(async () => {
    // The optional calls matter when the before hook failed early and a context was never created;
    // the hook's own error then stays the one to look at.
    await visitor?.close()
    await signedIn?.close()
  })
})
