// The add and edit pages of the published collections, driven as a signed-in user: what the form
// refuses, what it writes, where it goes afterwards, and what it does with a record it may not change.
import { describe, it, after } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { DbRecord } from '../../contract/db.ts'
import { openApp, phoneContext, serverAndBrowser, topRoute } from './harness.ts'
import {
  addRecords,
  chooseFile,
  dbCall,
  formField,
  pickRegion,
  signedInUser,
  signInPhone,
  typeInto,
  uploadFixture,
  type SignedInUser,
} from './record-helpers.ts'
import { animationsDone, cameOnTop, doubleTap, centreOf, runtimeIdle, watchTops, topsSeen } from './shell-helpers.ts'
import { stillPage, toast, waitForTop } from './signin-helpers.ts'

/**
 * The tests share this server and browser but make new users for their records. Most go through
 * `openForm`, which opens a form by its address, or `signedIn`, which can start elsewhere. They
 * then check both what the page shows and what `recordsOf` reads back, because a toast alone does
 * not prove a write.
 */
const env = serverAndBrowser()
const PICTURE = path.join(import.meta.dirname, 'fixtures', 'picture.png')
/**
 * Where a form opened by its own address ends up after saving, as there is no page below it to
 * return to.
 */
const HOME = 'pages/list/list'

/**
 * Closed together after the last test, whatever its outcome. A close that fails is swallowed so
 * that it cannot keep the others open.
 */
const contexts: BrowserContext[] = []
after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
})

/**
 * A new user for each call, so records counted per user start from none.
 */
const newUser = () => signedInUser(env.server)

/** The app in the browser's own phone, signed in as `user` from the start (as after an earlier sign-in). */
async function signedIn(user: SignedInUser, hash = ''): Promise<Page> {
  const context = await phoneContext(env.browser, { kind: 'web' })
  contexts.push(context)
  // The sign-in goes into the context before the app opens, so the first page already loads as
  // this user.
  await signInPhone(context, user)
  return openApp(context, env.server.url, hash)
}

/**
 * The form handed back is on top and the runtime is idle, so a caller can type at once. On an edit
 * page opened with an id this is not enough: the record may still be loading, and those tests wait
 * for the stored name as well.
 */
async function openForm(user: SignedInUser, route: string): Promise<{ page: Page; form: Locator }> {
  const page = await signedIn(user, `#/${route}`)
  const form = await waitForTop(page, route)
  await runtimeIdle(page)
  return { page, form }
}

/** Adds one record as `user`; gives its id. */
async function addOne(user: SignedInUser, collection: string, values: Record<string, unknown>): Promise<string> {
  const [id] = await addRecords(env.server, user, collection, [values])
  return id
}

/** The records of a collection that belong to `user`, as the user reads them. */
async function recordsOf(user: SignedInUser, collection: string): Promise<DbRecord[]> {
  // The read can include other users' records, so they are filtered out here by `user_id`. It asks
  // for at most 1000, so anything beyond that would not be seen.
  const { body } = await dbCall<{ data: DbRecord[] }>(env.server, { collection, action: 'get', limit: 1000 }, user)
  return body.result.data.filter((record) => record.user_id === user.uid)
}

/** Every write the page sends to the database. */
function writesOf(page: Page): { action: string; collection: string }[] {
  const writes: { action: string; collection: string }[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/db') || request.method() !== 'POST') return
    const body = JSON.parse(request.postData() ?? '{}') as { action: string; collection: string }
    if (body.action !== 'get' && body.action !== 'count') writes.push({ action: body.action, collection: body.collection })
  })
  return writes
}

async function submit(form: Locator): Promise<void> {
  await form.getByRole('button', { name: '提交' }).tap()
}

/** Once the loading indicator (and any copy of it still fading out) has gone. */
async function loadingGone(page: Page): Promise<void> {
  // With no indicator in the document, `every` holds at once, so this also passes when none was
  // shown.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => !el.checkVisibility()))
}

/** The form's toast, and nothing else: no modal, no loading indicator left. */
async function onlyToast(page: Page, message: string): Promise<void> {
  // The message is matched in full, so a longer one that merely contains it is not accepted. The
  // toast is awaited first; otherwise the two checks after it could pass before the form had
  // reacted.
  await page.locator('.van-toast').getByText(message, { exact: true }).waitFor()
  await loadingGone(page)
  assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no modal')
}

/**
 * Leaves the modal open, so a test that goes on to use the form must close it itself. Having no
 * cancel button shows that it is a message and not a question.
 */
async function modalSays(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(message, { exact: true }).waitFor()
  assert.equal(await dialog.locator('.van-dialog__cancel').count(), 0, 'one button only')
  await loadingGone(page)
}

/**
 * Gives functions and not values, so each call reads the text and the counter as they are at that
 * moment. The counter is found by the field's label, 需求 on the demand form and 介绍 on the
 * institution form.
 */
async function textArea(form: Locator, placeholder: string): Promise<{ value: () => Promise<string>; count: () => Promise<string> }> {
  const area = form.getByPlaceholder(placeholder)
  const count = formField(form, /^(需求|介绍)$/).locator('.data-form__count')
  return { value: () => area.inputValue(), count: async () => (await count.textContent())?.trim() ?? '' }
}

/**
 * Counts grapheme clusters, which is what a reader sees as one character. The family emoji is
 * three emoji joined by two invisible joiners: 8 by `length`, 1 here.
 */
const characters = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length

describe('record forms', () => {
  it('refuse incomplete input with one toast that names the field, and write nothing', async () => {
    const user = await newUser()
    // Each case leaves out one thing and names the message it should bring. The last two show the
    // order of the checks: an empty institution form complains about the name, and with the name
    // given it goes on to the missing avatar.
    const cases = [
      { route: 'pages/add-video/add', fill: [['欢迎回来', '好心情']], message: '上传视频为必填项，请选择文件' },
      { route: 'pages/add-image/add', fill: [['写个标题吧', '晒一张图']], message: '添加图片为必填项，请选择文件' },
      {
        route: 'pages/add-demand/add',
        fill: [
          ['写个标题吧', '找老师'],
          ['发布您的需求/找老师/找乐手/100字内', '找一位吉他老师'],
        ],
        message: '图片为必填项，请选择文件',
      },
      { route: 'pages/art/add', fill: [['店铺名字', '星光琴行']], message: '上传头像为必填项，请选择文件' },
      { route: 'pages/art/add', fill: [], message: '请填写名字' },
    ]
    for (const { route, fill, message } of cases) {
      const { page, form } = await openForm(user, route)
      // Listening starts before anything is typed, so a write sent at any point of the attempt
      // would be caught.
      const writes = writesOf(page)
      for (const [placeholder, text] of fill) await typeInto(form, placeholder, text)
      await submit(form)
      await onlyToast(page, message)
      assert.deepEqual(writes, [], `${route} sent nothing`)
      assert.equal(await topRoute(page), route, 'the form stays')
      await page.close()
    }
    // The requests were watched page by page; this asks the server too, once, for all the
    // collections that were tried.
    for (const collection of ['add-video', 'add-image', 'add-demand', 'art']) assert.deepEqual(await recordsOf(user, collection), [])
  })

  it('stop the demand and the introduction at 60 characters as a person counts them; the server takes all 60', async () => {
    const user = await newUser()
    for (const { route, placeholder } of [
      { route: 'pages/art/add', placeholder: '您的店铺介绍/60字内' },
      { route: 'pages/add-demand/add', placeholder: '发布您的需求/找老师/找乐手/100字内' },
    ]) {
      const { page, form } = await openForm(user, route)
      const area = await textArea(form, placeholder)
      await form.getByPlaceholder(placeholder).tap()
      await page.keyboard.type('需'.repeat(56))
      // Four emoji after 56 characters make exactly 60 as a person counts. By `length` the same
      // text is 70, so a limit in those units would have cut it short.
      await page.keyboard.type('🎸👨‍👩‍👧🎹🥁')
      assert.equal(await area.count(), '60/60')
      // At 60 of 60, further typing must leave the text as it is, neither adding characters nor
      // pushing out earlier ones.
      await page.keyboard.type('多出来的字')
      const full = '需'.repeat(56) + '🎸👨‍👩‍👧🎹🥁'
      assert.equal(await area.value(), full, 'typing at the limit changes nothing')
      // `fill` sets the whole value in one go, as a paste does. Of the 70 characters the first 60
      // stay.
      await form.getByPlaceholder(placeholder).fill('乐'.repeat(70))
      assert.equal(await area.value(), '乐'.repeat(60), 'a long paste is cut at 60')
      if (route === 'pages/add-demand/add') {
        // The field holds the cut paste at this point, so the text with the emoji is put back
        // before saving. The record must return it whole: a server with a stricter count would
        // refuse or shorten it, and a cut by code units could split the family emoji.
        await form.getByPlaceholder(placeholder).fill(full)
        await typeInto(form, '写个标题吧', '找乐手')
        await chooseFile(form, '图片', 'picture.png')
        await submit(form)
        await toast(page, '新增成功').waitFor()
        const [record] = await recordsOf(user, 'add-demand')
        assert.equal(record.data, full)
        assert.equal(characters(String(record.data)), 60)
        assert.equal(record.title, '找乐手')
        assert.equal((record.image as { fileType: string }).fileType, 'image')
      }
      await page.close()
    }
  })

  it('accept an empty band and an empty demand page, then go back', async () => {
    const user = await newUser()
    for (const collection of ['band', 'demand']) {
      const route = `pages/${collection}/add`
      const { page, form } = await openForm(user, route)
      // Recording starts before the submit, so the list begins with the form. The check at the end
      // then shows that the app went straight from there to the home page with nothing in between.
      await watchTops(page)
      await submit(form)
      await toast(page, '新增成功').waitFor()
      // Opened by its address, the form has nothing below it: going back starts the app on its home page.
      await waitForTop(page, HOME)
      const records = await recordsOf(user, collection)
      assert.equal(records.length, 1)
      assert.equal(records[0].name, '')
      // A missing field and a stored null are both taken as no avatar.
      assert.equal(records[0].head ?? null, null, 'no avatar')
      assert.deepEqual(await topsSeen(page), [route, HOME])
      await page.close()
    }
  })

  it('opened from the home page publish pop-up, go back home once the post is saved', async () => {
    const user = await newUser()
    const page = await signedIn(user)
    await waitForTop(page, HOME)
    // `exact` picks the button named just 发布 and passes over any whose name only contains it.
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    await page.locator('.home__popup').getByText('视频').tap()
    const form = await waitForTop(page, 'pages/add-video/add')
    await runtimeIdle(page)
    await typeInto(form, '欢迎回来', '今天练琴')
    await chooseFile(form, '上传视频', 'clip.mp4')
    await watchTops(page)
    await submit(form)
    await toast(page, '新增成功').waitFor()
    await waitForTop(page, HOME)
    // The record of tops is read only when the app has come to rest, so a further page opened or
    // closed late would still be in it.
    await runtimeIdle(page)
    assert.deepEqual(await topsSeen(page), ['pages/add-video/add', HOME])
    // The form was opened over the home page, so a single remaining page shows that it was closed
    // and that no second home page was put on top.
    assert.equal(await page.locator('.lv-page').count(), 1, 'the form has closed')
    const [post] = await recordsOf(user, 'add-video')
    assert.equal(post.title, '今天练琴')
    assert.equal((post.video as { fileType: string }).fileType, 'video')
    assert.match((post.video as { url: string }).url, /^\/files\/[0-9a-f]{32}\.mp4$/)
  })

  // Goes from the home page through the menu, so the form has a page below it and saving leads
  // back to the menu, not to the home page.
  it('write an institution filled in through the form: the region picked last, the items as a list', async () => {
    const user = await newUser()
    const page = await signedIn(user)
    await waitForTop(page, HOME)
    await page.getByRole('button', { name: '入驻' }).tap()
    const menu = await waitForTop(page, 'pages/grid/grid')
    await runtimeIdle(page)
    await menu.getByText('培训机构', { exact: true }).tap()
    const form = await waitForTop(page, 'pages/art/add')
    await runtimeIdle(page)

    await typeInto(form, '店铺名字', '星光琴行')
    await chooseFile(form, '上传头像', 'picture.png')
    await form.getByRole('radio', { name: '工作室' }).tap()
    await pickRegion(form, '地址', ['北京市', '市辖区', '东城区'])
    await formField(form, '地址').getByText('北京市/市辖区/东城区').waitFor()
    // The first item starts ticked; the user swaps it for piano and dance.
    assert.equal(await form.getByRole('checkbox', { name: '吉他' }).getAttribute('aria-checked'), 'true')
    // A tap toggles. 吉他 was ticked and is cleared, while 钢琴 and 舞蹈 are added, so the record's
    // `class` is [1, 3].
    for (const item of ['吉他', '钢琴', '舞蹈']) await form.getByRole('checkbox', { name: item }).tap()
    await typeInto(form, '您的店铺介绍/60字内', '专注少儿钢琴与舞蹈')
    await stillPage(page)

    await submit(form)
    await toast(page, '新增成功').waitFor()
    await waitForTop(page, 'pages/grid/grid')
    // The rest pattern collects any further records, which makes a second write show up as a
    // failure.
    const [record, ...more] = await recordsOf(user, 'art')
    assert.equal(more.length, 0)
    assert.equal(record.name, '星光琴行')
    // The form shows words but the record keeps codes: 工作室 is stored as 2, and for the region only
    // the code of the last level picked, 110101 for 东城区, is kept.
    assert.equal(record.type, 2)
    assert.equal(record.city, '110101')
    assert.deepEqual(record.class, [1, 3])
    assert.equal(record.licencse ?? null, null)
    assert.equal(record.data, '专注少儿钢琴与舞蹈')
    assert.equal((record.head as { fileType: string }).fileType, 'image')
    assert.match((record.head as { url: string }).url, /^\/files\/[0-9a-f]{32}\.png$/)
  })

  it('a double tap on "提交" writes one record', async () => {
    const user = await newUser()
    const { page, form } = await openForm(user, 'pages/band/add')
    const writes = writesOf(page)
    await typeInto(form, '乐队名字', '回声乐队')
    // Both taps are aimed at the centre of the button, worked out beforehand, so the second one
    // falls on the same spot even if something has covered the button by then.
    await doubleTap(page, await centreOf(form.getByRole('button', { name: '提交' })), 60)
    await toast(page, '新增成功').waitFor()
    await waitForTop(page, HOME)
    // Checked once the app is back on the home page. Requests and records are both counted, so a
    // second write that the server had refused would be noticed as well.
    assert.deepEqual(writes, [{ action: 'add', collection: 'band' }])
    assert.equal((await recordsOf(user, 'band')).length, 1)
  })
  it('left while the save is under way, still save and reload the list, and take no other page along', async () => {
    const user = await newUser()
    // Started on the list, so that the form has that page below it and going back has somewhere to
    // land.
    const page = await signedIn(user, '#/pages/band/list')
    const list = await waitForTop(page, 'pages/band/list')
    await runtimeIdle(page)
    await list.getByRole('button', { name: '新增' }).tap()
    const form = await waitForTop(page, 'pages/band/add')
    await runtimeIdle(page)
    // The write waits until the test lets it through, as on a slow network.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/db', async (route) => {
      // Only the write waits. The reads that fill the list use the same address and go on at once,
      // or the list itself would hang.
      if ((JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action === 'add') await held
      await route.continue()
    })
    await typeInto(form, '乐队名字', '慢慢存的乐队')
    await watchTops(page)
    await submit(form)
    // The visible indicator shows that the save has begun, so the step back really falls in the
    // middle of it.
    await page.locator('.van-toast--loading').waitFor()
    await page.goBack()
    await cameOnTop(page, 'pages/band/list')
    // The mask guarded the form, not the list: it goes with the form.
    await loadingGone(page)
    release()
    await toast(page, '新增成功').waitFor()
    // The list was loaded before the record existed, so the name can appear only if the list is
    // read again after the late save.
    await list.getByText('慢慢存的乐队').waitFor()
    // The toast outlasts the moment after which a form still open would have gone back.
    await toast(page, '新增成功').waitFor({ state: 'hidden' })
    // A form that still went back after its late answer would have taken the list away as well,
    // and a third entry would stand here.
    assert.deepEqual(await topsSeen(page), ['pages/band/add', 'pages/band/list'])
    assert.equal((await recordsOf(user, 'band')).length, 1)
  })

  it('open the address picker on a double tap and keep it open; closed unfinished it keeps the address; a second pick replaces it', async () => {
    const user = await newUser()
    const { page, form } = await openForm(user, 'pages/art/add')
    const address = formField(form, '地址')
    const picker = page.locator('.van-cascader')
    const tabs = () => picker.locator('.van-tab').allInnerTexts()
    // The picker keeps the panels of the other levels in the document. Leaving out the inactive
    // ones makes sure the option tapped is one of the level on view.
    const option = (text: string) => picker.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option', { hasText: text })
    const closeUnfinished = async () => {
      await picker.locator('.van-cascader__close-icon').tap()
      await picker.waitFor({ state: 'hidden' })
    }

    // The second tap lands where the picker has just begun to open, so it could fall on the mask
    // and close it again.
    await doubleTap(page, await centreOf(address.getByRole('button')), 60)
    await option('北京市').waitFor()
    // A picker that was closing would still be visible while it fades, so the animations must end
    // before its visibility says anything.
    await animationsDone(page.locator('body'))
    assert.equal(await picker.isVisible(), true, 'the second tap did not close the picker')
    // Takes the first level only and then closes the picker. A region counts once its last level
    // is picked, so the button must still read as having no choice.
    await option('北京市').tap()
    await option('市辖区').waitFor()
    await closeUnfinished()
    assert.equal(await address.getByRole('button').getAttribute('aria-label'), '地址：请选择地区')

    await pickRegion(form, '地址', ['北京市', '市辖区', '东城区'])
    await address.getByRole('button').tap()
    // Opened again, the picker starts at the last level of the chosen region, so another district
    // can be taken without picking the two levels above it anew. Taking it also closes the picker.
    await option('西城区').tap()
    await picker.waitFor({ state: 'hidden' })
    await address.getByText('北京市/市辖区/西城区').waitFor()

    // Started towards another city, then closed: the field and the levels still show the choice made.
    await address.getByRole('button').tap()
    // Going to the first tab and choosing another city drops the levels below it inside the
    // picker, which is the state that closing must not let through.
    await picker.locator('.van-tab', { hasText: '北京市' }).tap()
    await option('天津市').tap()
    await option('市辖区').waitFor()
    await closeUnfinished()
    await address.getByText('北京市/市辖区/西城区').waitFor()
    await address.getByRole('button').tap()
    await option('西城区').waitFor()
    // The tabs show what the picker itself holds. They must match the address in the field again,
    // with no trace of the abandoned city.
    assert.deepEqual(await tabs(), ['北京市', '市辖区', '西城区'])
    await closeUnfinished()

    await typeInto(form, '店铺名字', '换了地址的琴行')
    await chooseFile(form, '上传头像', 'picture.png')
    await typeInto(form, '您的店铺介绍/60字内', '在西城')
    await submit(form)
    await toast(page, '新增成功').waitFor()
    const [record] = await recordsOf(user, 'art')
    // The code of 西城区, the second pick; the first pick would have left 110101.
    assert.equal(record.city, '110102')
  })

  it('hold the submit while a file is still uploading, and take no touches once saved', async () => {
    const user = await newUser()
    const { page, form } = await openForm(user, 'pages/add-image/add')
    const writes = writesOf(page)
    const deletes: string[] = []
    // Removal of an uploaded file is a request of its own, apart from the database writes, so it
    // is watched separately.
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().includes('/api/files/')) deletes.push(request.url())
    })
    // The upload waits until the test lets it through, as on a slow network.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Uploads are held as a whole, so the file field stays in progress until `release`. Without
    // that, the upload could be over before the early submit.
    await page.route('**/api/files', async (route) => {
      await held
      await route.continue()
    })
    await typeInto(form, '写个标题吧', '慢慢传')
    await formField(form, '添加图片').locator('input[type="file"]').setInputFiles(PICTURE)
    // The progress bar proves the upload has started. A submit before it could be refused for a
    // missing picture, with a different message.
    await formField(form, '添加图片').locator('[role="progressbar"]').waitFor()
    await submit(form)
    await onlyToast(page, '文件正在上传，请稍候')
    assert.deepEqual(writes, [], 'nothing written while the picture is on its way')

    release()
    // The same form is submitted again, so it must first show the file as received; the earlier
    // refusal must not have blocked it.
    await formField(form, '添加图片').locator('.lv-file-picker[data-state="filled"]').waitFor()
    await submit(form)
    await toast(page, '新增成功').waitFor()
    // In the moment before the page goes back, the saved picture cannot be removed.
    await formField(form, '添加图片')
      .getByRole('button', { name: /^删除/ })
      .tap({ timeout: 300, trial: false })
      .catch(() => undefined)
    await waitForTop(page, HOME)
    assert.deepEqual(deletes, [])
    const [post] = await recordsOf(user, 'add-image')
    // The record holds the picture under `video`. Fetching it proves that the file behind the
    // saved address exists and not just the address.
    assert.equal((await fetch(env.server.url + (post.video as { url: string }).url)).status, 200, 'the saved picture is still there')
  })
})

describe('record edit pages', () => {
  it('show the stored institution and save the change', async () => {
    const user = await newUser()
    const head = await uploadFixture(env.server, user, 'picture.png')
    // Every value differs from what the form shows when new, or is checked by its label, so a form
    // that ignored the record would be caught. In `class`, 1 and 3 stand for 钢琴 and 舞蹈, and 吉他
    // must lose its starting tick.
    const stored = { name: '旧名字', head, type: 1, city: '110101', class: [1, 3], licencse: null, data: '老店' }
    const id = await addOne(user, 'art', stored)
    // Opened with its id, as the detail page opens it.
    const edit = await signedIn(user, `#/pages/art/edit?id=${id}`)
    const editForm = await waitForTop(edit, 'pages/art/edit')
    // The record arrives after the page is on top. The name is awaited first, so the checks that
    // follow read the stored values and not the starting ones.
    await edit.waitForFunction(() => (document.querySelector<HTMLInputElement>('[data-route="pages/art/edit"] input[name="name"]')?.value ?? '') === '旧名字')
    assert.equal(await editForm.getByRole('radio', { name: '个体户' }).getAttribute('aria-checked'), 'true')
    for (const [item, ticked] of [
      ['吉他', 'false'],
      ['钢琴', 'true'],
      ['舞蹈', 'true'],
    ]) {
      assert.equal(await editForm.getByRole('checkbox', { name: item }).getAttribute('aria-checked'), ticked, item)
    }
    await formField(editForm, '地址').getByText('北京市/市辖区/东城区').waitFor()
    await formField(editForm, '上传头像').locator('.lv-file-picker[data-state="filled"]').waitFor()
    assert.equal(await editForm.getByPlaceholder('您的店铺介绍/60字内').inputValue(), '老店')

    await typeInto(editForm, '店铺名字', '新名字')
    await submit(editForm)
    await toast(edit, '修改成功').waitFor()
    await waitForTop(edit, HOME)
    const [record] = await recordsOf(user, 'art')
    // Only the name may differ from what was stored. The three fields the server adds are set to
    // `undefined` on both sides, because the strict comparison treats a key holding `undefined`
    // and a missing key as different.
    assert.deepEqual(
      { ...record, _id: undefined, user_id: undefined, create_date: undefined },
      { ...stored, name: '新名字', _id: undefined, user_id: undefined, create_date: undefined },
    )
  })

  it('show no address for a region code that names no region, and ask for one before saving', async () => {
    const user = await newUser()
    const head = await uploadFixture(env.server, user, 'picture.png')
    const id = await addOne(user, 'art', { name: '旧地址的琴行', head, type: 0, city: '999999', class: [0], licencse: null, data: '旧数据' })
    const page = await signedIn(user, `#/pages/art/edit?id=${id}`)
    const form = await waitForTop(page, 'pages/art/edit')
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-route="pages/art/edit"] input[name="name"]')?.value === '旧地址的琴行')
    const address = formField(form, '地址')
    // The address field is busy until its regions are loaded. Checked sooner, its text could be
    // the one shown while loading and would say nothing about the unknown code.
    await address.locator('.cloud-cascader:not([aria-busy])').waitFor()
    assert.equal(await address.getByRole('button').innerText(), '请选择地区')
    const writes = writesOf(page)
    // The record has a code, but one that names no region, so the form must treat the field as
    // empty and must not send the old code back.
    await submit(form)
    await onlyToast(page, '请填写地址')
    assert.deepEqual(writes, [])

    // The same form saves once a region is picked, which shows that the unknown code was all that
    // held it back.
    await pickRegion(form, '地址', ['北京市', '市辖区', '东城区'])
    await submit(form)
    await toast(page, '修改成功').waitFor()
    const [record] = await recordsOf(user, 'art')
    assert.equal(record.city, '110101')
  })

  // Two tests share one body: the record is either left alone or deleted behind the page's back.
  // `as const` keeps the words as literal types, so the comparisons below are checked against
  // them.
  for (const [name, meanwhile, outcome] of [
    ['a save that changes nothing is a save', 'nothing', 'saved'],
    ['a change to a record deleted meanwhile says it is gone, and keeps the input', 'deleted', 'gone'],
  ] as const) {
    it(name, async () => {
      const user = await newUser()
      const id = await addOne(user, 'band', { name: '原样的乐队', head: null })
      const page = await signedIn(user, `#/pages/band/edit?id=${id}`)
      const form = await waitForTop(page, 'pages/band/edit')
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-route="pages/band/edit"] input[name="name"]')?.value === '原样的乐队')
      if (meanwhile === 'deleted') {
        // Deleted straight on the server after the form has loaded, so the page cannot know about
        // it until it saves.
        await dbCall(env.server, { collection: 'band', action: 'remove', docId: id }, user)
        await typeInto(form, '乐队名字', '改给谁看')
      }
      // In the first case nothing was typed, so the submitted values equal the stored ones. That
      // must still count as a success and lead home.
      await submit(form)
      if (outcome === 'saved') {
        await toast(page, '修改成功').waitFor()
        await waitForTop(page, HOME)
        return
      }
      await modalSays(page, '该记录不存在或已被删除')
      assert.equal(await toast(page, '修改成功').count(), 0)
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      // Closing the modal must leave the user on the form with the text still there, so it can be
      // copied or used elsewhere.
      assert.equal(await form.getByPlaceholder('乐队名字').inputValue(), '改给谁看')
      assert.equal(await topRoute(page), 'pages/band/edit')
    })
  }

  it('left while the record loads, leave the page below free to tap', async () => {
    const user = await newUser()
    const id = await addOne(user, 'band', { name: '慢慢读的乐队', head: null })
    const page = await signedIn(user, `#/pages/band/detail?id=${id}`)
    const detail = await waitForTop(page, 'pages/band/detail')
    await detail.getByText('慢慢读的乐队').waitFor()
    await runtimeIdle(page)
    // The edit page's read never ends, as on a network that has gone quiet.
    await page.route('**/api/db', async (route) => {
      const { action, docId } = JSON.parse(route.request().postData() ?? '{}') as { docId?: string; action?: string }
      // Returning without continuing or answering leaves the request pending for good. Only the
      // read of this one record is caught; other calls pass.
      if (action === 'get' && docId === id) return
      await route.continue()
    })
    await watchTops(page)
    await detail.getByRole('button', { name: '修改' }).tap()
    await cameOnTop(page, 'pages/band/edit')
    // The indicator must be up before the test goes back, or there would be nothing that could
    // stay behind over the detail page.
    await page.locator('.van-toast--loading').waitFor()
    await page.goBack()
    await cameOnTop(page, 'pages/band/detail')
    await loadingGone(page)
    // The tap works only if no mask lies over the detail page. The question is left unanswered, so
    // nothing is deleted.
    await detail.getByRole('button', { name: '删除' }).tap()
    await page.getByRole('dialog').filter({ hasText: '确定要删除吗？' }).waitFor()
  })

  it('without an id show the starting values and save nothing', async () => {
    const user = await newUser()
    // The address has no id, so there is no record to wait for and the idle form is ready as it
    // stands.
    const { page, form } = await openForm(user, 'pages/band/edit')
    const writes = writesOf(page)
    assert.equal(await form.getByPlaceholder('乐队名字').inputValue(), '')
    await typeInto(form, '乐队名字', '无处可存')
    await submit(form)
    // The form can be filled in, but saving stops in the page itself: the modal appears and the
    // list of writes stays empty.
    await modalSays(page, '缺少要修改的记录，无法保存')
    assert.deepEqual(writes, [])
    assert.equal(await topRoute(page), 'pages/band/edit')
  })

  it("refuse another user's record with the server's message and keep the input", async () => {
    const owner = await newUser()
    const other = await newUser()
    const id = await addOne(owner, 'band', { name: '原来的乐队', head: null })
    const page = await signedIn(other, `#/pages/band/edit?id=${id}`)
    const form = await waitForTop(page, 'pages/band/edit')
    // The stored name appears for the second user too, so reading is open to others and it is only
    // the change that gets refused.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-route="pages/band/edit"] input[name="name"]')?.value === '原来的乐队')
    await typeInto(form, '乐队名字', '抢来的乐队')
    await submit(form)
    await modalSays(page, '只能修改自己的记录')
    assert.equal(await toast(page, '修改成功').count(), 0)
    // Read back as the owner, because `recordsOf` keeps only the records of the user it is given.
    const [record] = await recordsOf(owner, 'band')
    assert.equal(record.name, '原来的乐队')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    assert.equal(await form.getByPlaceholder('乐队名字').inputValue(), '抢来的乐队', 'the input is kept')
    assert.equal(await topRoute(page), 'pages/band/edit')
  })
})
