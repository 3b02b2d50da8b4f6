// The discovery screens beside the home page: the nearby tab with its two institution lists,
// the five category pages of the home grid, and the skill page.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { openApp, phoneContext, serverAndBrowser, shotPath, topRoute, type TestServer } from './harness.ts'
import { runtimeIdle } from './shell-helpers.ts'
import { pageOf, registerAccount, stillPage, toast, waitForTop } from './signin-helpers.ts'

/**
 * Accessible names, route names and region codes in this file are compared as exact text, so a
 * change of wording in the app shows up here as a failing wait or assertion.
 */
const NEARBY = 'pages/nearby/nearby'
const SKILL = 'pages/skill/skill'
const HOME = 'pages/list/list'
/**
 * `as const` keeps `kind` at the literal type 'web'; without it the property would widen to
 * `string`.
 */
const WEB = { kind: 'web' } as const
const PICTURE = readFileSync(path.join(import.meta.dirname, 'fixtures', 'picture.png'))

/**
 * Shared by every test below, so institutions one test adds can still be there for a later one.
 * The region codes take this into account: the 25 seeded for "全部" lie in 330106, outside the
 * province that the "附近" test ranks.
 */
const env = serverAndBrowser()

interface User {
  token: string
  tokenExpired: number
  uid: string
  username: string
}

/**
 * Converts the account's fields explicitly, because `phone` writes them to storage as JSON, where
 * a number and a numeric string look different.
 */
async function newUser(server: TestServer): Promise<User> {
  const account = await registerAccount(server)
  return { token: String(account.token), tokenExpired: Number(account.tokenExpired), uid: String(account.uid), username: account.username }
}

/** A phone; signed in as `user` when given (its session keys are in storage before the app starts). */
async function phone(user?: User, storage: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await phoneContext(env.browser, WEB)
  // A copy, so that adding the session keys leaves the caller's object as it was. The session keys
  // are written after it and win over equal names in `storage`.
  const keys: Record<string, unknown> = { ...storage }
  if (user) {
    keys.uni_id_token = user.token
    keys.uni_id_token_expired = user.tokenExpired
    keys['session.userInfo'] = { _id: user.uid, username: user.username }
  }
  // An init script runs before the page's own scripts on every navigation, reloads included. The
  // `__seeded` mark lets only the first run write; without it a reload would put the seeded values
  // back over whatever the app has stored since.
  await context.addInitScript((items) => {
    if (localStorage.getItem('__seeded')) return
    localStorage.setItem('__seeded', '1')
    // Each value is stored as JSON, strings included, so a token sits in storage with its quotes.
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
  }, keys)
  return context
}

/**
 * `city` is a region code at any depth: '440106' is a district, '4401' a whole city. `type` and
 * `class` hold numbers that the cards show as words; the first card in the "全部" test has type 0
 * and classes 1 and 3 and reads 公司, 钢琴 and 舞蹈.
 */
interface Institution {
  name: string
  city: string
  type?: number
  class?: number[]
}

/** Adds institutions as `user`, in this order (so the last one is the newest). */
async function seedInstitutions(user: User, list: Institution[]): Promise<void> {
  const auth = { authorization: `Bearer ${user.token}` }
  const form = new FormData()
  form.set('fileType', 'image')
  form.set('file', new Blob([PICTURE], { type: 'image/png' }), 'head.png')
  // One upload serves the whole list: every institution added below gets this same picture
  // address.
  const uploaded = (await (await fetch(`${env.server.url}/api/files`, { method: 'POST', body: form, headers: auth })).json()) as { url: string }
  for (const item of list) {
    // Awaited one by one, because the tests rely on the order of creation. In the values, `type`
    // and `class` stand before the spread and are defaults an item can override, while `head` and
    // `data` stand after it and are the same for all.
    const response = await fetch(`${env.server.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({
        collection: 'art',
        action: 'add',
        values: { type: 0, class: [0], ...item, head: { url: uploaded.url, fileType: 'image' }, data: '介绍' },
      }),
    })
    assert.equal(response.status, 200, await response.text())
  }
}

const nearbyLayer = (page: Page) => pageOf(page, NEARBY)
const subTab = (page: Page, name: string) => nearbyLayer(page).locator('.van-tab', { hasText: name })
const activeSubTab = async (page: Page) => (await nearbyLayer(page).locator('.van-tab--active').textContent())?.trim()
/**
 * Both lists live in the same layer, so the accessible name of the list tells their cards apart.
 */
const cards = (page: Page, list: '全部机构' | '附近机构') => nearbyLayer(page).getByRole('list', { name: list }).locator('.inst')
/**
 * `allTextContents` reads what is there at that moment and does not wait, so callers first wait
 * for the last card they expect.
 */
const cardNames = (page: Page, list: '全部机构' | '附近机构') => cards(page, list).locator('.inst__name').allTextContents()

/** The pager page whose heading is in view: its left edge is at the screen's. */
async function shownPage(page: Page): Promise<string> {
  const headings = nearbyLayer(page).locator('.nearby__heading')
  // The pager's pages lie side by side, so a heading that is out of view still has a box, only
  // with a left edge far from 0. Within 40 px counts as shown, which leaves room for the heading's
  // indent. In the middle of a slide no heading may qualify, and the result is then the empty
  // string.
  for (const heading of await headings.all()) {
    const box = await heading.boundingBox()
    if (box && Math.abs(box.x) < 40) return (await heading.textContent())?.trim() ?? ''
  }
  return ''
}

async function waitForShownPage(page: Page, name: string): Promise<void> {
  // Polls every 50 ms for up to ten seconds, since the pager needs time to slide. The look comes
  // before the deadline check, so a page already in view returns without a pause.
  const deadline = Date.now() + 10_000
  while ((await shownPage(page)) !== name) {
    if (Date.now() > deadline) throw new Error(`the pager never showed "${name}"`)
    await page.waitForTimeout(50)
  }
}

/** A finger drag across the element, as real touch events (the pager follows touches only). */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  // Half way down the element, but at most 200 px below its top: a pager holding a long list can
  // be taller than the screen, and its middle would then be out of the finger's reach.
  const y = box.y + Math.min(box.height / 2, 200)
  // Starts 40 px inside the edge the finger moves away from. On a pager 390 px wide, a drag of 260
  // runs from x = 40 to x = 300.
  const x0 = dx > 0 ? box.x + 40 : box.x + box.width - 40
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of touch points for `touchEnd`, as the finger has left the
  // screen by then. The cast gets round the protocol's literal type for `type`, which a plain
  // string does not satisfy.
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] } as never)
  await touch('touchStart', x0)
  // Eight steps make a movement instead of a jump: for 260 px each one is 32.5 px, and the last
  // lands exactly on the end point.
  for (let step = 1; step <= 8; step++) await touch('touchMove', x0 + (dx * step) / 8)
  await touch('touchEnd', x0 + dx)
  await cdp.detach()
}

async function openNearby(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, env.server.url, `#/${NEARBY}`)
  await nearbyLayer(page).waitFor()
  await runtimeIdle(page)
  return page
}

/** Picks a region level by level in the open picker. */
async function pickRegion(page: Page, names: string[]): Promise<void> {
  const picker = page.locator('.van-cascader')
  await picker.waitFor()
  // A picker that shows an earlier choice starts again from its first level.
  const levels = picker.locator('.van-tab')
  if ((await levels.count()) > 1) await levels.first().tap()
  // The text filter matches substrings, hence `first()`. A tap waits for its option to appear, so
  // the next level needs no wait of its own; after the last name the picker is expected to close
  // by itself.
  for (const name of names) await picker.locator('.van-cascader__option', { hasText: name }).first().tap()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * The path from province to district, each code extending the one before it: 44, 4401, 440106. The
 * stored region carries the last code beside this path.
 */
const TIANHE = [
  { value: '44', text: '广东省' },
  { value: '4401', text: '广州市' },
  { value: '440106', text: '天河区' },
]

// One test after another: they share a server, and the "全部" test compares complete lists, which
// institutions added at the same time would upset.
describe('discovery pages', { concurrency: false }, () => {
  it('the nearby tab opens on "全部"; a tap on "附近" turns the pager and a swipe back highlights "全部"', async () => {
    // A region chosen earlier, so the nearby page does not ask for one here.
    const page = await openNearby(await phone(undefined, { 'nearby.region': { code: '440106', path: TIANHE } }))
    assert.equal(await activeSubTab(page), '全部')
    assert.equal(await shownPage(page), '全部')

    // Tab and pager are checked separately in both directions, because either could move without
    // the other: here the tab leads and the pager follows, in the swipe below the pager leads.
    await subTab(page, '附近').tap()
    await waitForShownPage(page, '附近')
    assert.equal(await activeSubTab(page), '附近')

    await swipe(page, nearbyLayer(page).locator('.nearby__pager'), 260)
    await waitForShownPage(page, '全部')
    assert.equal(await activeSubTab(page), '全部')

    // The tab tap still turns the pager after a swipe has moved it.
    await subTab(page, '附近').tap()
    await waitForShownPage(page, '附近')
    const line = await nearbyLayer(page)
      .locator('.van-tabs__line')
      .evaluate((el) => ({ width: el.getBoundingClientRect().width, colour: getComputedStyle(el).backgroundColor }))
    assert.deepEqual(line, { width: 28, colour: 'rgb(41, 179, 255)' })
  })

  it('"全部" lists the institutions newest first with their texts, loads more at the bottom and opens one on a tap', async () => {
    const user = await newUser(env.server)
    // Numbers 01 to 25, five more than the 20 cards expected at first. The last one has i = 24, so
    // its type is 24 % 3 = 0; being the newest, it becomes the first card.
    const seeded = Array.from({ length: 25 }, (_, i) => ({ name: `全部机构${String(i + 1).padStart(2, '0')}`, city: '330106', type: i % 3, class: [1, 3] }))
    await seedInstitutions(user, seeded)
    const page = await openNearby(await phone(user))
    const newestFirst = seeded.map((s) => s.name).reverse()

    // Index 19 is the twentieth card; once it is there the first batch can be read. The exact
    // comparison also fails if more than 20 were loaded at once.
    await cards(page, '全部机构').nth(19).waitFor()
    assert.deepEqual(await cardNames(page, '全部机构'), newestFirst.slice(0, 20))
    const first = cards(page, '全部机构').first()
    assert.deepEqual(
      [
        await first.locator('.inst__type').textContent(),
        await first.locator('.inst__region').textContent(),
        await first.locator('.inst__class').allTextContents(),
      ].map((t) => (Array.isArray(t) ? t : t?.trim())),
      ['公司', '西湖区', ['钢琴', '舞蹈']],
    )
    await page.screenshot({ path: shotPath('nearby-all') })

    // Scrolling the page body to its end is what asks for the remaining five institutions.
    await page.locator(`[data-route="${NEARBY}"] .lv-page__body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await cards(page, '全部机构').nth(24).waitFor()
    assert.deepEqual(await cardNames(page, '全部机构'), newestFirst)
    await nearbyLayer(page).getByText('没有更多了').waitFor()

    // The browser has no status bar of ours: a tap on the sub-tab already shown goes back to the top.
    await subTab(page, '全部').tap()
    await page.waitForFunction((route) => document.querySelector(`[data-route="${route}"] .lv-page__body`)?.scrollTop === 0, NEARBY)
    assert.equal(await activeSubTab(page), '全部')

    // Read before the tap, while the card is on the page in front, and then compared with the id
    // in the detail page's address.
    const id = await first.getAttribute('data-id')
    await first.tap()
    await waitForTop(page, 'pages/art/detail')
    assert.ok(page.url().endsWith(`#/pages/art/detail?id=${id}`), page.url())
  })

  it('"附近" asks for the region once, remembers it after a reload and ranks same district, city, province', async () => {
    const user = await newUser(env.server)
    // The order matters twice: groups come by nearness, and within a group the newest comes first,
    // so 天河吉他, added last, precedes 天河琴行. 朝阳书法 (110105) shares not even the province and is
    // missing from the list.
    await seedInstitutions(user, [
      { name: '南山鼓社', city: '440305' },
      { name: '越秀舞蹈', city: '440104' },
      { name: '朝阳书法', city: '110105' },
      { name: '天河琴行', city: '440106' },
      { name: '广州市声乐', city: '4401' },
      { name: '天河吉他', city: '440106' },
    ])
    // A visitor with no stored region; either a `nearby.region` entry or an earlier choice would
    // keep the picker from opening by itself.
    const context = await phone()
    const page = await openNearby(context)
    await subTab(page, '附近').tap()
    // The first visit asks for the region at once.
    await pickRegion(page, ['广东省', '广州市', '天河区'])
    const expected = ['天河吉他', '天河琴行', '广州市声乐', '越秀舞蹈', '南山鼓社']
    // Waits for the fifth card, then pairs names and badges by position. Every card needs exactly
    // one badge for this pairing to hold.
    const ranked = async () => {
      await cards(page, '附近机构')
        .nth(expected.length - 1)
        .waitFor()
      const names = await cardNames(page, '附近机构')
      const badges = await cards(page, '附近机构').locator('.inst__badge').allTextContents()
      return names.map((name, i) => `${name}:${badges[i]}`)
    }
    // Measured from 440106: the same code is 同区; 4401 and 440104 share the city part 4401 and are
    // 同城; 440305 shares only 44 and is 同省.
    const tianhe = ['天河吉他:同区', '天河琴行:同区', '广州市声乐:同城', '越秀舞蹈:同城', '南山鼓社:同省']
    assert.deepEqual(await ranked(), tianhe)
    assert.deepEqual(await nearbyLayer(page).locator('.near__group-title').allTextContents(), ['同区 · 天河区', '同城 · 广州市', '同省 · 广东省'])
    await stillPage(page)
    await page.screenshot({ path: shotPath('nearby-near') })

    // After a reload the region is known: no picker, the same ranking.
    await page.reload()
    await nearbyLayer(page).waitFor()
    await subTab(page, '附近').tap()
    await waitForShownPage(page, '附近')
    assert.deepEqual(await ranked(), tianhe)
    await nearbyLayer(page).locator('.cloud-cascader__text', { hasText: '广东省 / 广州市 / 天河区' }).waitFor()
    // `isVisible` answers at once without waiting. It stands after the ranking and the region
    // text, when a picker that opened by itself would already have had its time.
    assert.equal(await page.locator('.van-cascader').isVisible(), false)

    // Another region re-ranks the same institutions.
    await nearbyLayer(page).locator('.cloud-cascader').tap()
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    // This wait must come before `ranked`: the five cards of the former ranking satisfy the wait
    // inside it, so the old order could be read.
    await nearbyLayer(page).getByText('同区 · 南山区').waitFor()
    // Now 440305 is the chosen district and the other four share only 44 with it, so they form one
    // group, ordered from newest to oldest.
    assert.deepEqual(await ranked(), ['南山鼓社:同区', '天河吉他:同省', '广州市声乐:同省', '天河琴行:同省', '越秀舞蹈:同省'])
  })

  it('the home grid opens the five category pages', async () => {
    const page = await openApp(await phone(await newUser(env.server)), env.server.url)
    // The institutions page's query reaches the server only when the test lets it.
    let release: () => void = () => undefined
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the route below is set up. The initial no-op only satisfies the compiler.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/db', async (route) => {
      // A held request waits on a shared promise; once released it stays resolved, and later
      // requests pass without delay.
      if (route.request().postDataJSON()?.collection === '') await held
      await route.continue()
    })
    const open = async (caption: string, route: string) => {
      await pageOf(page, HOME).getByText(caption, { exact: true }).tap()
      const layer = await waitForTop(page, route)
      await runtimeIdle(page)
      assert.equal(await layer.locator('.lv-navbar__title').textContent(), 'Lyrovan', 'the default title')
      return layer.locator('.lv-page__body')
    }
    const back = async () => {
      // Limited to the page that is not hidden from assistive technology, since pages underneath
      // may still be in the document with a navigation bar of their own.
      await page.locator('.lv-page:not([aria-hidden="true"]) .lv-navbar').getByRole('button', { name: '返回' }).tap()
      await waitForTop(page, HOME)
      await runtimeIdle(page)
    }

    const train = await open('机构', 'pages/fun-train/fun-train')
    // The query is still held here, so this is the page before any answer. After the release the
    // alert's text has replaced it completely.
    assert.equal((await train.innerText()).trim(), '1111')
    release()
    await train.getByRole('alert').waitFor()
    assert.equal((await train.innerText()).trim(), '请求无效')
    await back()

    assert.equal((await (await open('老师', 'pages/fun-teacher/fun-teacher')).innerText()).trim(), '1111')
    await back()

    const star = await open('艺人', 'pages/fun-star/fun-star')
    assert.deepEqual((await star.innerText()).split('\n').filter(Boolean), ['明星', '1111'])
    await back()

    for (const [caption, route] of [
      ['乐队', 'pages/fun-band/fun-band'],
      ['录音', 'pages/fun-audio/fun-audio'],
    ]) {
      assert.equal((await (await open(caption, route)).innerText()).trim(), '', `${caption} is an empty page`)
      await back()
    }
  })

  it('the skill page: three buttons only toast, "声乐" sends a visitor to sign in', async () => {
    const page = await openApp(await phone(), env.server.url, `#/${SKILL}`)
    const layer = await waitForTop(page, SKILL)
    const buttons = layer.locator('.skill').getByRole('button')
    assert.deepEqual(
      (await buttons.allTextContents()).map((t) => t.trim()),
      ['pk', '考级', '线上ktv', '声乐'],
    )
    const size = await buttons.first().boundingBox()
    // 500 units become 260 px and 100 become 52 px: the factor is 390 / 750, so the full screen
    // width is 750 units.
    assert.deepEqual([Math.round(size!.width), Math.round(size!.height)], [260, 52], '500 × 100 units of a 390 px screen')
    await page.screenshot({ path: shotPath('skill') })

    for (const [label, text] of [
      ['pk', '如期而至'],
      ['考级', '快要上线'],
      ['线上ktv', '敬请期待'],
    ]) {
      await layer.getByRole('button', { name: label, exact: true }).tap()
      const shown = toast(page, text)
      await shown.waitFor()
      assert.equal(await shown.locator('.van-toast__icon').count(), 1, `"${text}" carries the default icon`)
      // Waits until the toast has gone, so that the next button's toast is the one examined in the
      // next round.
      await shown.waitFor({ state: 'hidden' })
      assert.equal(await topRoute(page), SKILL)
    }

    await layer.getByRole('button', { name: '声乐', exact: true }).tap()
    await toast(page, '请先登录').waitFor()
    await waitForTop(page, 'pages/ucenter/login-page/pwd-login/pwd-login')
  })

  it('"声乐" switches a signed-in user to the vocal practice tab', async () => {
    const page = await openApp(await phone(await newUser(env.server)), env.server.url, `#/${SKILL}`)
    const layer = await waitForTop(page, SKILL)
    await layer.getByRole('button', { name: '声乐', exact: true }).tap()
    await waitForTop(page, 'components/vocal/vocal')
    assert.equal((await page.locator('.lv-tabbar [aria-current="page"]').textContent())?.trim(), '匠人')
    // Counted after the new tab is in front; a redirect to sign in would have shown its toast on
    // the tap.
    assert.equal(await toast(page, '请先登录').count(), 0)
  })
})
