// The ready-made screens as a user meets them: the upgrade prompt once a newer version is
// published, the feedback page, and the daily sign-in panel from the me page.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { openApp, phoneContext, serverAndBrowser, shotPath, topRoute, type TestServer } from './harness.ts'
import { dbCall, signedInUser, signInPhone, type SignedInUser } from './record-helpers.ts'
import { centreOf, doubleTap, runtimeIdle } from './shell-helpers.ts'
import { stillPage, toast, waitForTop } from './signin-helpers.ts'

/**
 * The tests read env.server and env.browser inside their bodies, at the moment they run, so
 * neither is copied while the module loads.
 */
const env = serverAndBrowser()
/**
 * Two levels above tests/e2e. It is the working directory of the publishing tool below, whose
 * script path is relative.
 */
const root = path.resolve(import.meta.dirname, '..', '..')

const HOME = 'pages/list/list'
const UPGRADE = 'pages/app-upgrade/upgrade-popup'
const FEEDBACK = 'pages/feedback/feedback'
const ME = 'pages/ucenter/ucenter'
const PICTURE = path.join(import.meta.dirname, 'fixtures', 'picture.png')

/** Publishes a version the way an operator does, into the running server's data directory. */
function publishVersion(server: TestServer, args: string[]): void {
  // Blocks until the tool exits and throws on a non-zero exit code, so a test that goes on knows
  // its version was published. DATA_DIR stands after the spread so that it replaces an inherited
  // value and the tool writes where this server reads.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/tools/publish-version.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  })
}

/**
 * Signs the context in before the app opens, so the first page load already has the session.
 * Without a user it makes a new account and returns it, which lets a test query the server as that
 * same account.
 */
async function signedInPage(hash: string, user?: SignedInUser): Promise<{ page: Page; user: SignedInUser }> {
  const account = user ?? (await signedInUser(env.server))
  const context = await phoneContext(env.browser, { kind: 'web' })
  await signInPhone(context, account)
  const page = await openApp(context, env.server.url, hash)
  return { page, user: account }
}

// One server for the file: the versions published here stay published for the tests after.
describe('the upgrade prompt', () => {
  it('shows a newer published version, opens its download and closes; a mandatory one offers no later and stays', async () => {
    const context = await phoneContext(env.browser, { kind: 'web' })
    const fetched: string[] = []
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    const page = await openApp(context, env.server.url)
    // Runs inside the page, so it can use nothing from this scope. The pattern wants a suffix
    // after the name: "/upgrade-popup-Ab3_x.js" matches, "/upgrade-popup.js" does not. Resource
    // entries belong to the current document, so a reload starts the list afresh.
    const promptFetched = () => performance.getEntriesByType('resource').some((entry) => /\/upgrade-popup-[\w-]+\.js$/.test(entry.name))
    // No newer version: the start-up and its idle preloading leave the prompt's page alone.
    await page.waitForSelector('html[data-preloaded]', { state: 'attached' })
    assert.equal(await page.evaluate(promptFetched), false)

    publishVersion(env.server, [
      '--version',
      '1.1.0',
      '--code',
      '110',
      '--title',
      'Lyrovan 1.1.0',
      '--contents',
      '新增跟唱评分\n修复播放问题',
      '--url',
      '/download/lyrovan-1.1.0.apk',
    ])
    // A start-up that finds the newer version fetches the prompt's page ahead, before anyone asks for it.
    await page.reload()
    await page.waitForFunction(promptFetched)
    await page.goto(`${env.server.url}/#/${UPGRADE}`)
    const card = page.getByRole('dialog', { name: '发现新版本' })
    await card.waitFor()
    assert.equal(await card.locator('.upgrade__version').textContent(), 'v1.1.0')
    assert.equal(await card.locator('.upgrade__title').textContent(), 'Lyrovan 1.1.0')
    // innerText gives the text as rendered, so this also checks that the line break in the
    // published contents is visible as one.
    assert.equal(await card.locator('.upgrade__notes').innerText(), '新增跟唱评分\n修复播放问题')
    await stillPage(page)
    await page.screenshot({ path: shotPath('screens-upgrade') })

    // The wait is set up before the tap, because the new page could open before a later wait
    // began.
    const opened = context.waitForEvent('page')
    await card.getByRole('button', { name: '立即更新' }).tap()
    assert.equal(new URL((await opened).url()).pathname, '/download/lyrovan-1.1.0.apk')
    // Opened by a link (a visitor's, too), nothing lay below: the home page takes its place.
    await waitForTop(page, HOME)
    assert.equal(await page.locator(`[data-route="${UPGRADE}"]`).count(), 0)

    // Published on top of 1.1.0, so the prompt has to pick the newer of the two. The card locator
    // is looked up again at each use and therefore finds the new dialog as well.
    publishVersion(env.server, ['--version', '1.2.0', '--code', '120', '--contents', '重要安全更新', '--mandatory'])
    await page.goto(`${env.server.url}/#/${UPGRADE}`)
    await card.getByText('v1.2.0').waitFor()
    // count() does not wait, so this zero means something only because the text of the new version
    // was awaited first.
    assert.equal(await card.getByRole('button', { name: '稍后' }).count(), 0)
    await page.goBack()
    // Gives a wrongly accepted back step time to take effect; reading the route at once could pass
    // while the prompt was still closing.
    await runtimeIdle(page)
    assert.equal(await topRoute(page), UPGRADE)
    await context.close()
  })
})

describe('the feedback page', () => {
  it('sends a text with a picture once, lists it below with its picture, and keeps what is typed when refused', async () => {
    const { page, user } = await signedInPage(`#/${FEEDBACK}`)
    const layer = await waitForTop(page, FEEDBACK)
    // A new account starts without records, so the single entry looked for later must come from
    // this test.
    await layer.getByText('还没有反馈记录').waitFor()

    await layer.getByRole('button', { name: '提交' }).tap()
    await toast(page, '请填写反馈内容').waitFor()

    const text = '跟唱时伴奏和人声偶尔不同步 🎤'
    const area = layer.getByRole('textbox', { name: '问题与建议' })
    await area.tap()
    await area.fill(text)
    // The counter goes by visible characters, not UTF-16 units. The microphone emoji takes two
    // units but is one segment, so this text shows "15/500" although its length is 16.
    assert.equal(await layer.locator('.feedback__count').textContent(), `${[...new Intl.Segmenter().segment(text)].length}/500`)
    const chooser = page.waitForEvent('filechooser')
    await layer.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(PICTURE)
    // The picture has to be in the picker before the form is submitted, or the entry could be sent
    // without it.
    await layer.locator('.lv-file-picker[data-state="filled"]').waitFor()
    await layer.getByRole('textbox', { name: '联系方式' }).fill('微信 lyrovan')

    const submit = layer.getByRole('button', { name: '提交' })
    // Both taps hit the point measured beforehand. That they send one entry is shown below by the
    // single stored record.
    await doubleTap(page, await centreOf(submit), 120)
    await toast(page, '提交成功').waitFor()
    const entry = layer.locator('.feedback-history__item')
    await entry.waitFor()
    assert.equal(await entry.locator('.feedback-history__text').textContent(), text)
    const thumb = entry.getByRole('img', { name: '反馈图片 1' })
    await thumb.waitFor()
    // complete is also true for an image that failed to load; a natural width above zero proves
    // that the picture was decoded.
    assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the thumbnail shows the picture')
    // The form is empty again, ready for the next one.
    assert.equal(await area.inputValue(), '')

    // Asks the server rather than the list on screen. A length of 1 covers both the second tap and
    // the refused empty form.
    const stored = await dbCall<{ data: Record<string, unknown>[] }>(env.server, { collection: 'opendb-feedback', action: 'get' }, user)
    assert.equal(stored.body.result.data.length, 1)
    assert.equal(stored.body.result.data[0].user_id, user.uid)

    await stillPage(page)
    await page.screenshot({ path: shotPath('screens-feedback'), fullPage: true })

    // A failed send: the modal says why and everything typed stays.
    await page.route('**/api/db', (route) => (route.request().postData()?.includes('"add"') ? route.abort() : route.continue()))
    await area.fill('第二条反馈')
    await submit.tap()
    await page.getByRole('dialog').getByText('网络连接失败').waitFor()
    assert.equal(await area.inputValue(), '第二条反馈')
  })

  it('asks a visitor who came by a link to sign in first', async () => {
    const context = await phoneContext(env.browser, { kind: 'web' })
    const page = await openApp(context, env.server.url, `#/${FEEDBACK}`)
    await toast(page, '请先登录').waitFor()
    // The last .lv-page in the document is taken as the top one. While there is none, the empty
    // string fails the pattern and the wait goes on.
    await page.waitForFunction(() => /login-page/.test([...document.querySelectorAll<HTMLElement>('.lv-page')].at(-1)?.dataset.route ?? ''))
    await context.close()
  })
})

describe('the daily sign-in from the me page', () => {
  it('signs in once a day: a second time it says so and adds nothing', async () => {
    const { page, user } = await signedInPage('')
    await waitForTop(page, HOME)
    // Exact, because a plain text match would also accept longer labels containing this character.
    await page.locator('.lv-tabbar').getByText('我', { exact: true }).tap()
    const me = await waitForTop(page, ME)
    await runtimeIdle(page)
    const entry = me.getByRole('button', { name: '每日签到' })
    await entry.tap()
    const panel = page.getByRole('dialog', { name: '每日签到' })
    await panel.getByText('签到成功').waitFor()
    assert.equal(await panel.locator('.daily-sign-in__total').textContent(), '1')
    assert.equal(await panel.locator('.daily-sign-in__day[data-mark="signed"]').count(), 1)
    await stillPage(page)
    await page.screenshot({ path: shotPath('screens-sign-in') })
    await panel.getByRole('button', { name: '好的' }).tap()
    // The first panel must be gone before the second tap, so that the next message is read from a
    // newly opened panel.
    await panel.waitFor({ state: 'detached' })

    await entry.tap()
    await panel.getByText('今天已经签到过了').waitFor()
    // Read after the second attempt has been answered. One row with score 1 and balance 1 shows
    // that the attempt neither added a row nor raised the balance.
    const scores = await dbCall<{ data: Record<string, unknown>[] }>(env.server, { collection: 'uni-id-scores', action: 'get', field: 'score,balance' }, user)
    assert.deepEqual(
      scores.body.result.data.map((r) => [r.score, r.balance]),
      [[1, 1]],
    )
    await panel.getByRole('button', { name: '关闭' }).tap()
    await panel.waitFor({ state: 'detached' })
    assert.equal(await topRoute(page), ME)
  })
})
