/*
 * Drives the record pages in a phone-sized browser context and checks lists, details, deleting and
 * the two pages that print raw records. A typical test registers its own user, adds records
 * through the API, then opens the page by its hash and compares what is shown with the returned
 * ids, the uploaded file's address or the stored record. Records must be added before the phone
 * opens, because the page reads them as it loads. Tests share collections by name, so the exact
 * row checks depend on what else has been added to the same one.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import type { DbRecord } from '../../contract/db.ts'
import type { FileRecord } from '../../contract/rules/index.ts'
import { openApp, phoneContext, serverAndBrowser, startServer } from './harness.ts'
import { addRecords, dbCall, signedInUser, signInPhone, uploadFixture, type SignedInUser } from './record-helpers.ts'
import { cameOnTop, layer, runtimeIdle, topsSeen, watchTops } from './shell-helpers.ts'
import { toast } from './signin-helpers.ts'

/**
 * Its server and browser are read inside test bodies and seed callbacks, not while the suites are
 * being declared.
 */
const env = serverAndBrowser()

/** A phone signed in as `user`, on the page at `hash`. */
async function phoneOn(user: SignedInUser, hash: string): Promise<Page> {
  const context = await phoneContext(env.browser, { kind: 'web' })
  // Has to come before the page is opened: the session is written by an init script, which takes
  // effect on page loads that follow it.
  await signInPhone(context, user)
  const page = await openApp(context, env.server.url, hash)
  await runtimeIdle(page)
  return page
}

/**
 * Takes the ids as they are at that moment, without waiting for rows. Callers first wait for the
 * end-of-list text or for a row to go, otherwise they could compare a half-loaded list.
 */
const rowIds = (list: Locator) => list.locator('.record-list__row .record-list__id').allTextContents()

/** The detail rows as label → what is shown after it. */
async function detailTexts(detail: Locator): Promise<Record<string, string>> {
  // The rows must already be shown when this is called, since counting does not wait and an
  // unfinished page would give an empty object. Labels become keys, so two rows with one label
  // would leave just the later value, and comparing the result does not check row order.
  const rows = detail.locator('.record-detail__row')
  const shown: Record<string, string> = {}
  for (let i = 0; i < (await rows.count()); i++) shown[await rows.nth(i).locator('dt').innerText()] = (await rows.nth(i).locator('dd').innerText()).trim()
  return shown
}

/**
 * Asks the server directly, without a user, so a check does not rest on what the page still
 * displays. A missing record gives undefined, the first item of an empty array.
 */
async function storedRecord(collection: string, id: string): Promise<DbRecord | undefined> {
  const { body } = await dbCall<{ data: DbRecord[] }>(env.server, { collection, action: 'get', docId: id })
  return body.result.data[0]
}

describe('record lists', () => {
  it('an empty collection shows the end of the list and no rows', async () => {
    const page = await phoneOn(await signedInUser(env.server), '#/pages/band/list')
    const list = layer(page, 'pages/band/list')
    // Waiting for the end text first gives the zero below its meaning: before the read finishes
    // there would be no rows either.
    await list.getByText('没有更多了').waitFor()
    assert.equal(await list.locator('.record-list__row').count(), 0)
    assert.equal(await list.getByRole('button', { name: '新增' }).count(), 1)
    await page.context().close()
  })

  it('a row with a long name ends it in an ellipsis and keeps its arrow', async () => {
    const user = await signedInUser(env.server)
    // Seven characters five times plus nine letters make 44 characters.
    const name = '名字很长的乐队'.repeat(5) + 'Orchestra'
    await addRecords(env.server, user, 'demand', [{ name }])
    const page = await phoneOn(user, '#/pages/demand/list')
    const row = layer(page, 'pages/demand/list').locator('.record-list__row')
    const label = row.locator('.van-cell__label')
    // The full name is still found although it is cut on screen, because the ellipsis is styling
    // and leaves the text in the document whole.
    await label.getByText(name).waitFor()
    // Measuring needs the locator to match a single element, so this list must show exactly one
    // row.
    const [rowBox, arrowBox] = [await row.boundingBox(), await row.locator('.van-cell__right-icon').boundingBox()]
    assert.ok(rowBox && arrowBox && arrowBox.x + arrowBox.width <= rowBox.x + rowBox.width, 'the arrow stays inside the row')
    // Both halves are needed: the style alone would also hold for a short name, and overflow alone
    // could be clipped without an ellipsis.
    assert.ok(
      await label.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis'),
      'the name is cut with an ellipsis',
    )
    await page.context().close()
  })

  it('lists the newest first by id, 20 a page, appends the next page at the bottom, and a tap opens the detail', async () => {
    const user = await signedInUser(env.server)
    const image = await uploadFixture(env.server, user, 'picture.png')
    const records = Array.from({ length: 25 }, (_, i) => ({ title: `需求${i + 1}`, image, data: `第${i + 1}条` }))
    const ids = await addRecords(env.server, user, 'add-demand', records)
    // Ids come back in the order added, 需求1 to 需求25, so reversed they run from 需求25 down. The
    // first page of 20 ends at 需求6, leaving five for the second.
    const newestFirst = [...ids].reverse()
    const page = await phoneOn(user, '#/pages/add-demand/list')
    const list = layer(page, 'pages/add-demand/list')
    await list.getByText('上拉加载更多').waitFor()
    assert.deepEqual(await rowIds(list), newestFirst.slice(0, 20))
    assert.equal(await list.locator('.record-list__row').first().locator('.van-cell__label').innerText(), '需求25')

    // Scrolling down to the end of the rows, as a finger would.
    const box = await list.boundingBox()
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // list first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await page.mouse.wheel(0, 4000)
    // The wheel call returns without waiting for scrolling or loading; this text marks the arrival
    // of the last page.
    await list.getByText('没有更多了').waitFor()
    assert.deepEqual(await rowIds(list), newestFirst)

    await watchTops(page)
    // Index 22 is the 23rd row, so it lies on the appended page; 25 - 22 = 3 makes it 需求3, the
    // title expected in the detail.
    await list.locator('.record-list__row').nth(22).tap()
    await cameOnTop(page, 'pages/add-demand/detail')
    const detail = layer(page, 'pages/add-demand/detail')
    await detail.locator('.record-detail__rows').waitFor()
    assert.deepEqual(await detailTexts(detail), { 标题: '需求3', 图片: '', 需求: '第3条' })
    await page.context().close()
  })
})

describe('record details', () => {
  it('an institution shows its type and items by their texts, its region by name, pictures as pictures, and no licence as the bare label', async () => {
    const user = await signedInUser(env.server)
    const head = await uploadFixture(env.server, user, 'picture.png')
    const [id] = await addRecords(env.server, user, 'art', [
      { name: '声动琴行', head, type: 2, city: '110101', class: [1, 3], licencse: null, data: '小班授课' },
    ])
    const page = await phoneOn(user, `#/pages/art/detail?id=${id}`)
    const detail = layer(page, 'pages/art/detail')
    await detail.locator('.record-detail__rows').waitFor()
    // Type 2 becomes 工作室, city 110101 becomes 东城区 and class [1, 3] becomes 钢琴,舞蹈. The picture and
    // the absent licence both read as empty text, so the checks after this tell them apart.
    assert.deepEqual(await detailTexts(detail), {
      名字: '声动琴行',
      上传头像: '',
      类型: '工作室',
      地址: '东城区',
      培训项目: '钢琴,舞蹈',
      '上传您的营业执照(非必传)': '',
      介绍: '小班授课',
    })
    const picture = detail.getByRole('img', { name: '上传头像' })
    assert.equal(await picture.getAttribute('src'), head.url)
    // The right src does not prove the picture arrived, and complete is also true for a failed
    // load; a natural width above zero shows it was decoded.
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await picture.elementHandle())
    const licence = detail.locator('[data-field="licencse"] dd')
    assert.equal(await licence.evaluate((el) => el.childElementCount), 0, 'nothing after the licence label')
    assert.equal(await detail.getByRole('link').count(), 0)
    await page.context().close()
  })

  // Each entry holds the test name, the collection, the fixture to upload and the check to run
  // once the detail rows are there.
  const fileCases: [string, string, 'picture.png' | 'clip.mp4', (detail: Locator, file: FileRecord) => Promise<void>][] = [
    [
      'a video post shows its video as a link whose text is its address',
      'add-video',
      'clip.mp4',
      async (detail, file) => {
        const link = detail.getByRole('link', { name: file.url })
        assert.equal(await link.getAttribute('href'), file.url)
        assert.equal(await detail.getByRole('img').count(), 0)
      },
    ],
    [
      'a picture post shows its picture, not a link',
      'add-image',
      'picture.png',
      async (detail, file) => {
        assert.equal(await detail.getByRole('img', { name: '添加图片' }).getAttribute('src'), file.url)
        assert.equal(await detail.getByRole('link').count(), 0)
      },
    ],
  ]
  for (const [name, collection, fixture, check] of fileCases) {
    it(name, async () => {
      const user = await signedInUser(env.server)
      const file = await uploadFixture(env.server, user, fixture)
      // The file goes under video for both collections, the picture post included.
      const [id] = await addRecords(env.server, user, collection, [{ title: '今天的练习', video: file }])
      const page = await phoneOn(user, `#/pages/${collection}/detail?id=${id}`)
      const detail = layer(page, `pages/${collection}/detail`)
      await detail.locator('.record-detail__rows').waitFor()
      await check(detail, file)
      await page.context().close()
    })
  }

  it('an id that matches no record shows only the two buttons', async () => {
    const page = await phoneOn(await signedInUser(env.server), '#/pages/band/detail?id=no-such-record')
    const detail = layer(page, 'pages/band/detail')
    await detail.getByRole('button', { name: '删除' }).waitFor()
    // The buttons can be there while the record is still being read, so the row count has to wait
    // until no load line says loading.
    await page.waitForFunction(() => !document.querySelector('.load-line[data-status="loading"]'))
    assert.equal(await detail.locator('.record-detail__row').count(), 0)
    assert.deepEqual(await detail.getByRole('main').getByRole('button').allInnerTexts(), ['修改', '删除'])
    await page.context().close()
  })

  it('deleting asks first, then says so, and goes back to the list, which has reloaded without the record', async () => {
    const user = await signedInUser(env.server)
    // Ids follow the order of the records, so the first belongs to the one that stays.
    const [kept, gone] = await addRecords(env.server, user, 'band', [{ name: '留下的乐队' }, { name: '要删的乐队' }])
    const page = await phoneOn(user, '#/pages/band/list')
    const list = layer(page, 'pages/band/list')
    await list.getByText('要删的乐队').waitFor()
    await watchTops(page)
    await list.getByText('要删的乐队').tap()
    await cameOnTop(page, 'pages/band/detail')
    const detail = layer(page, 'pages/band/detail')
    await detail.getByText('要删的乐队').waitFor()

    // Cancelling changes nothing.
    await detail.getByRole('button', { name: '删除' }).tap()
    // A locator is looked up afresh at each use, so this one also finds the second dialog, after
    // the first has been detached.
    const ask = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' })
    await ask.getByRole('button', { name: '取消' }).tap()
    await ask.waitFor({ state: 'detached' })
    assert.ok(await storedRecord('band', gone))

    await detail.getByRole('button', { name: '删除' }).tap()
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor()
    await cameOnTop(page, 'pages/band/list')
    // The test does not reload the page itself, so the row can only go if the app refreshes the
    // list.
    await list.getByText('要删的乐队').waitFor({ state: 'detached' })
    assert.deepEqual(await rowIds(list), [kept])
    assert.equal(await storedRecord('band', gone), undefined)
    await page.context().close()
  })

  it('left while the delete is under way, the record is still deleted and the list it went back to stays', async () => {
    const user = await signedInUser(env.server)
    const [id] = await addRecords(env.server, user, 'band', [{ name: '慢慢删的乐队' }])
    const page = await phoneOn(user, '#/pages/band/list')
    const list = layer(page, 'pages/band/list')
    await watchTops(page)
    await list.getByText('慢慢删的乐队').tap()
    await cameOnTop(page, 'pages/band/detail')
    const detail = layer(page, 'pages/band/detail')
    await detail.getByText('慢慢删的乐队').waitFor()
    // The delete waits until the test lets it through, as on a slow network.
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only the page's remove request is held; reads pass straight through, so the list can still
    // load. The test's own dbCall requests come from Node and do not pass this route.
    await page.route('**/api/db', async (route) => {
      if ((JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action === 'remove') await held
      await route.continue()
    })
    await detail.getByRole('button', { name: '删除' }).tap()
    await page.getByRole('dialog').filter({ hasText: '确定要删除吗？' }).getByRole('button', { name: '确定' }).tap()
    // Going back before this mask appears could leave the page with no delete under way, and the
    // case would not be tested.
    await page.locator('.van-toast--loading').waitFor()
    await page.goBack()
    await page.locator('[data-route="pages/band/detail"]').waitFor({ state: 'detached' })
    // The mask guarded the detail page, not the list: it goes with the page.
    await page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => !el.checkVisibility()))
    // Let through only after the detail page is gone, so the answer arrives while the list is on
    // top.
    release()
    await toast(page, '删除成功').waitFor()
    await list.getByText('慢慢删的乐队').waitFor({ state: 'detached' })
    await toast(page, '删除成功').waitFor({ state: 'hidden' })
    // Read after the success toast has gone, giving a late extra step back time to show up as a
    // further entry.
    assert.deepEqual(await topsSeen(page), ['pages/band/list', 'pages/band/detail', 'pages/band/list'])
    assert.equal(await storedRecord('band', id), undefined)
    await page.context().close()
  })

  it("another user's record is not deleted: the server's message is shown and the record stays", async () => {
    const owner = await signedInUser(env.server)
    const [id] = await addRecords(env.server, owner, 'band', [{ name: '别人的乐队' }])
    const page = await phoneOn(await signedInUser(env.server), `#/pages/band/detail?id=${id}`)
    const detail = layer(page, 'pages/band/detail')
    await detail.getByText('别人的乐队').waitFor()
    await detail.getByRole('button', { name: '删除' }).tap()
    await page.getByRole('dialog').filter({ hasText: '确定要删除吗？' }).getByRole('button', { name: '确定' }).tap()
    const refused = page.getByRole('dialog').filter({ hasText: '只能删除自己的记录' })
    await refused.waitFor()
    // The refusal is a notice with a single way out, unlike the question before it, which also
    // offers 取消.
    assert.equal(await refused.getByRole('button', { name: '取消' }).count(), 0)
    await refused.getByRole('button', { name: '确定' }).tap()
    await refused.waitFor({ state: 'detached' })
    assert.equal(await toast(page, '删除成功').count(), 0)
    assert.equal(await detail.getByText('别人的乐队').count(), 1)
    // Checked on the server too, since the page could go on showing a record that had been
    // deleted.
    assert.equal((await storedRecord('band', id))?.name, '别人的乐队')
    await page.context().close()
  })

  it('a natively rendered detail page scrolls in its own area, with its buttons side by side', async () => {
    const user = await signedInUser(env.server)
    const [id] = await addRecords(env.server, user, 'demand', [{ name: '找一位贝斯手' }])
    const page = await phoneOn(user, `#/pages/demand/detail?id=${id}`)
    const detail = layer(page, 'pages/demand/detail')
    // The text and both buttons are looked up inside this area, so the test fails if they are
    // placed outside it.
    const area = detail.locator('[data-scroll-view]')
    await area.getByText('找一位贝斯手').waitFor()
    const edit = (await area.getByRole('button', { name: '修改' }).boundingBox())!
    const remove = (await area.getByRole('button', { name: '删除' }).boundingBox())!
    // Rounded because layout can give fractional positions that differ by less than a pixel.
    assert.equal(Math.round(edit.y), Math.round(remove.y), 'one row')
    assert.ok(edit.x + edit.width <= remove.x, '修改 left of 删除')
    await page.context().close()
  })
})

describe('the two list pages that print their records', () => {
  // Each entry holds the route, the collection it prints and a function that adds one record with
  // an uploaded file, called inside the test.
  const cases: [string, string, (user: SignedInUser) => Promise<string[]>][] = [
    [
      'pages/tab-art/tab-art',
      'add-demand',
      async (user) =>
        addRecords(env.server, user, 'add-demand', [{ title: '打印的需求', image: await uploadFixture(env.server, user, 'picture.png'), data: '一' }]),
    ],
    [
      'pages/tab-demand/tab-demand',
      'add-video',
      async (user) => addRecords(env.server, user, 'add-video', [{ title: '打印的视频', video: await uploadFixture(env.server, user, 'clip.mp4') }]),
    ],
  ]
  for (const [route, collection, seed] of cases) {
    it(`${route} shows the records of "${collection}" as indented JSON`, async () => {
      const user = await signedInUser(env.server)
      await seed(user)
      const page = await phoneOn(user, `#/${route}`)
      const text = await layer(page, route).locator('pre').innerText()
      // The first page, as the view asks for it: no condition, fields or order.
      const { body } = await dbCall<{ data: DbRecord[] }>(env.server, { collection, action: 'get', limit: 20 })
      // Compared with the server's answer rather than the seeded record, as the collection may
      // hold others. Being a text comparison, it also covers field order and the two-space indent.
      assert.equal(text, JSON.stringify(body.result.data, null, 2))
      // Without this, two empty arrays would match and the test would pass having shown nothing.
      assert.ok(body.result.data.length > 0)
      await page.context().close()
    })
  }

  it("shows the server's message in place of the records when the read is refused", async () => {
    // A server that lets one address read once an hour; the test's own read spends that budget.
    const strict = await startServer({ RATE_LIMIT_READ_PER_ADDRESS: '1/1h' })
    // The extra server belongs to this test, so it is stopped even when a check fails.
    try {
      await fetch(`${strict.url}/api/db`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'add-video', action: 'get' }),
      })
      // Opened by hand because phoneOn goes to the shared server; no session is set, so the page
      // reads without a signed-in user.
      const context = await phoneContext(env.browser, { kind: 'web' })
      const page = await openApp(context, strict.url, '#/pages/tab-demand/tab-demand')
      const shown = layer(page, 'pages/tab-demand/tab-demand')
      await shown.getByRole('alert').filter({ hasText: '操作过于频繁，请稍后再试' }).waitFor()
      assert.equal(await shown.locator('pre').count(), 0)
      await context.close()
    } finally {
      await strict.stop()
    }
  })
})
