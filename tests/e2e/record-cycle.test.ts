// Each published collection through its own pages, as a signed-in user goes: the empty list, the
// add page from its button (with real uploads), the list again, the detail, the edit page and back,
// and the delete that ends on an empty list.
import { describe, it, after } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { openApp, phoneContext, serverAndBrowser, shotPath } from './harness.ts'
import { runtimeIdle } from './shell-helpers.ts'
import { toast, waitForTop } from './signin-helpers.ts'
import { chooseFile, dbCall, pickRegion, signInPhone, signedInUser, typeInto } from './record-helpers.ts'

/**
 * One server and one browser serve all the cycles. The `cycles` table says what differs between
 * collections, and a single test body is registered for each entry, so a new collection needs an
 * entry here and no new steps.
 */
const env = serverAndBrowser()
/**
 * Contexts are collected here and closed after the last test, so a test that fails halfway still
 * has its context closed. A failing close is ignored so that the remaining ones are still closed.
 */
const contexts: BrowserContext[] = []
after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
})

/**
 * What one collection needs for the shared test body. `shown`, `pictures` and `links` are keyed by
 * the detail page's labels, while `fill` and `edit.placeholder` go by what the form displays; the
 * two can differ for the same field.
 */
interface Cycle {
  collection: string
  /** Fills the add form as a user would. */
  fill: (form: Locator) => Promise<void>
  /** Label → text the detail page shows after the add ("" for a value that is not text). */
  shown: Record<string, string>
  /** The edit: a placeholder, the new text, and the label under which the detail shows it. */
  edit: { placeholder: string; text: string; label: string }
  /** Labels under which the detail shows a picture, and a link. */
  pictures?: string[]
  links?: string[]
}

const cycles: Cycle[] = [
  {
    collection: 'art',
    fill: async (form) => {
      await typeInto(form, '店铺名字', '晨光琴房')
      await chooseFile(form, '上传头像', 'picture.png')
      await form.getByRole('radio', { name: '工作室' }).tap()
      await pickRegion(form, '地址', ['北京市', '市辖区', '东城区'])
      // Only two items are tapped, yet the detail is expected to list three: the first item is
      // ticked when the form opens, so the result is 吉他,钢琴,舞蹈.
      for (const item of ['钢琴', '舞蹈']) await form.getByRole('checkbox', { name: item }).tap()
      await typeInto(form, '您的店铺介绍/60字内', '小班钢琴课')
    },
    shown: { 名字: '晨光琴房', 类型: '工作室', 地址: '东城区', 培训项目: '吉他,钢琴,舞蹈', 介绍: '小班钢琴课', '上传您的营业执照(非必传)': '' },
    edit: { placeholder: '店铺名字', text: '晨光琴房二店', label: '名字' },
    pictures: ['上传头像'],
  },
  {
    collection: 'band',
    // Fills in just the name and the picture; the other fields stay as the form starts.
    fill: async (form) => {
      await typeInto(form, '乐队名字', '回声')
      await chooseFile(form, '上传头像', 'picture.png')
    },
    shown: { 名字: '回声' },
    edit: { placeholder: '乐队名字', text: '回声乐队', label: '名字' },
    pictures: ['上传头像'],
  },
  {
    collection: 'add-video',
    // The only entry that uploads a video, and so the only one whose detail is checked for a link
    // and not for a picture.
    fill: async (form) => {
      await typeInto(form, '欢迎回来', '练琴的一天')
      await chooseFile(form, '上传视频', 'clip.mp4')
    },
    shown: { 写下心情: '练琴的一天' },
    edit: { placeholder: '欢迎回来', text: '练琴的第二天', label: '写下心情' },
    links: ['上传视频'],
  },
  {
    collection: 'add-image',
    fill: async (form) => {
      await typeInto(form, '写个标题吧', '新谱子')
      await chooseFile(form, '添加图片', 'picture.png')
    },
    shown: { 心情: '新谱子' },
    edit: { placeholder: '写个标题吧', text: '新谱子到了', label: '心情' },
    pictures: ['添加图片'],
  },
  {
    collection: 'add-demand',
    // The text area's placeholder must be given in full, as it is what finds the field; the detail
    // page shows the same text under the label 需求.
    fill: async (form) => {
      await typeInto(form, '写个标题吧', '找鼓手')
      await chooseFile(form, '图片', 'picture.png')
      await typeInto(form, '发布您的需求/找老师/找乐手/100字内', '周末排练')
    },
    shown: { 标题: '找鼓手', 需求: '周末排练' },
    edit: { placeholder: '写个标题吧', text: '急找鼓手', label: '标题' },
    pictures: ['图片'],
  },
  {
    collection: 'demand',
    // The smallest cycle: one text field and no file.
    fill: (form) => typeInto(form, '乐队名字', '需求一'),
    shown: { 名字: '需求一' },
    edit: { placeholder: '乐队名字', text: '需求二', label: '名字' },
  },
]

/**
 * Finds a row by its whole label. The pattern is anchored at both ends, so 名字 does not match a
 * longer label, and parentheses are escaped: 上传您的营业执照(非必传) is searched for with `\(` and `\)`,
 * since bare ones would form a group and never match the characters themselves.
 */
function detailRow(detail: Locator, label: string): Locator {
  return detail
    .locator('.record-detail__row')
    .filter({ has: detail.page().locator('.record-detail__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Only a visible dialog counts, so one that is closed but still in the document is passed over.
  // Waiting for it to be hidden at the end keeps it from covering the next tap.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(text).waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('record pages, one collection at a time', () => {
  for (const cycle of cycles) {
    it(`${cycle.collection}: add from the list, open the detail, change it, delete it`, async () => {
      // A new user in a new context makes the starting point known: the list is empty, and the one
      // record read later is the one this test adds.
      const user = await signedInUser(env.server)
      const context = await phoneContext(env.browser, { kind: 'web' })
      contexts.push(context)
      await signInPhone(context, user)
      const base = `pages/${cycle.collection}`
      const page = await openApp(context, env.server.url, `#/${base}/list`)

      // `list` and `detail` are taken again after each return, so the later steps work on the page
      // that is on top at that time.
      let list = await waitForTop(page, `${base}/list`)
      await list.getByText('没有更多了').waitFor()
      await list.getByRole('button', { name: '新增' }).tap()
      const form = await waitForTop(page, `${base}/add`)
      await runtimeIdle(page)
      await cycle.fill(form)
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '新增成功').waitFor()

      list = await waitForTop(page, `${base}/list`)
      // Reads the database directly, which proves that exactly one record was written and gives
      // its id. The list's row is then found by that id.
      const { body } = await dbCall<{ data: { _id: string }[] }>(env.server, { collection: cycle.collection, action: 'get' }, user)
      assert.equal(body.result.data.length, 1, 'one record was written')
      const id = body.result.data[0]._id
      // The list started over when the add page reported back, so the new record is there.
      await list.locator('.record-list__row').getByText(id).tap()

      let detail = await waitForTop(page, `${base}/detail`)
      // A text is waited for, but an empty value is checked at once. In the `art` entry the empty
      // one comes last, so the waits before it have already shown that the record is loaded;
      // placed first, it could pass on a page that is still blank.
      for (const [label, text] of Object.entries(cycle.shown)) {
        const value = detailRow(detail, label).locator('.record-detail__value')
        if (text) await value.getByText(text, { exact: true }).waitFor()
        else assert.equal((await value.innerText()).trim(), '', `${label} shows nothing`)
      }
      for (const label of cycle.pictures ?? []) {
        const picture = detailRow(detail, label).locator('img')
        await picture.waitFor()
        // A broken image also counts as complete, so the natural width must be above zero to prove
        // that the picture really loaded.
        assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), `${label} shows its picture`)
        assert.equal(await detailRow(detail, label).locator('a').count(), 0)
      }
      for (const label of cycle.links ?? []) {
        const link = detailRow(detail, label).locator('a')
        const url = await link.getAttribute('href')
        // The server stores the file under 32 hexadecimal digits and keeps only the extension of
        // "clip.mp4". The link's visible text must be that same address.
        assert.match(url ?? '', /^\/files\/[0-9a-f]{32}\.mp4$/)
        assert.equal((await link.innerText()).trim(), url)
      }
      if (cycle.collection === 'art') await page.screenshot({ path: shotPath('record-cycle-art-detail') })

      await detail.getByRole('button', { name: '修改' }).tap()
      const edit = await waitForTop(page, `${base}/edit`)
      const input = edit.getByPlaceholder(cycle.edit.placeholder)
      // The edit page opens before its record has arrived. Text filled in too early could be
      // overwritten by the stored value, so this waits for the field to have one. It relies on
      // `fill` having given this field some text; an empty one would never end the wait.
      await page.waitForFunction((el) => (el as HTMLInputElement).value !== '', await input.elementHandle())
      await input.fill(cycle.edit.text)
      await edit.getByRole('button', { name: '提交' }).tap()
      await toast(page, '修改成功').waitFor()

      detail = await waitForTop(page, `${base}/detail`)
      // The detail page reloaded when its edit page reported back.
      await detailRow(detail, cycle.edit.label).getByText(cycle.edit.text, { exact: true }).waitFor()
      await runtimeIdle(page)
      await detail.getByRole('button', { name: '删除' }).tap()
      await confirmDialog(page, '确定要删除吗？')
      await toast(page, '删除成功').waitFor()

      list = await waitForTop(page, `${base}/list`)
      await list.getByText('没有更多了').waitFor()
      // The end-of-list text can be on screen while the old row is still there, so the rows of the
      // top page are polled until none is left. The database is then asked as well, since a list
      // can be empty without the record being gone.
      await page.waitForFunction(() => document.querySelectorAll('.lv-page:last-child .record-list__row').length === 0)
      const after = await dbCall<{ data: unknown[] }>(env.server, { collection: cycle.collection, action: 'get' }, user)
      assert.deepEqual(after.body.result.data, [])
    })
  }
})
