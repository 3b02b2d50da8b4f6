// The profile page as a signed-in user uses it: nickname, avatar (picked, cropped, uploaded) and
// binding a phone number by one tap or by SMS.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext, topRoute, type DeviceSettings, serverAndBrowser } from './harness.ts'
import { accountWithMobile, outbox, registerAccount, sentSmsCode, toast, uniqueMobile, waitForTop, type AccountReply } from './signin-helpers.ts'
import { runtimeIdle } from './shell-helpers.ts'

/**
 * The server and the browser shared by the tests below. Each test calls `onProfile` for a fresh
 * account and a phone context of its own, so one test's session, nickname or avatar cannot show up
 * in another, and it closes that context as its last step.
 */
const env = serverAndBrowser()

const PROFILE = 'pages/ucenter/userinfo/userinfo'
const CROP = 'pages/ucenter/userinfo/cropImage'
const BIND = 'pages/ucenter/userinfo/bind-mobile/bind-mobile'
/**
 * Read once and handed to the file chooser from memory, so one picture can be picked under
 * different file names.
 */
const PICTURE = readFileSync(path.join(import.meta.dirname, 'fixtures', 'picture.png'))

type Account = AccountReply & { username: string }

/** A fresh account, signed in on a phone that opens straight on the profile page. */
async function onProfile(device: DeviceSettings = { providers: ['weixin', 'univerify'] }): Promise<{ page: Page; context: BrowserContext; account: Account }> {
  const account = await registerAccount(env.server)
  const context = await phoneContext(env.browser, device)
  // The session is written to storage before the app's own scripts run, so the app finds the user
  // signed in on its first load.
  await context.addInitScript(
    ({ token, tokenExpired, userInfo }) => {
      // The init script runs again for each new document in this context. Once a token is stored
      // it stops here; without this check a reload would put the starting user record back over
      // whatever the app had saved since, such as a new avatar.
      if (localStorage.getItem('uni_id_token')) return
      localStorage.setItem('uni_id_token', JSON.stringify(token))
      localStorage.setItem('uni_id_token_expired', JSON.stringify(tokenExpired))
      localStorage.setItem('session.userInfo', JSON.stringify(userInfo))
    },
    { token: account.token, tokenExpired: account.tokenExpired, userInfo: { ...account.userInfo, _id: account.uid } },
  )
  const page = await openApp(context, env.server.url, `#/${PROFILE}`)
  await waitForTop(page, PROFILE)
  // The helpers and tests start tapping as soon as this function returns, so it waits for the page
  // to be on top and the runtime to be idle first.
  await runtimeIdle(page)
  return { page, context, account }
}

/**
 * The pattern is anchored only at the start, so a row is found by its label whatever value follows
 * it in the button's name. The label goes into the pattern unescaped, so it must hold no
 * characters that are special in a regular expression.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) })
/**
 * Limited to the profile page's own element by `data-route`, so a page above or below it in the
 * stack cannot supply the field.
 */
const shown = (page: Page, field: 'nickname' | 'mobile') => page.locator(`[data-route="${PROFILE}"] [data-field="${field}"]`)
const dialog = (page: Page) => page.getByRole('dialog', { name: '设置昵称' })

/** The user record the app keeps, as "user/info" reads it. */
async function storedUser(page: Page): Promise<Record<string, { name: string; extname: string; url: string } & Record<string, unknown>>> {
  // With nothing stored this gives an empty object, so a missing field reads as `undefined` and
  // does not throw.
  return page.evaluate(() => JSON.parse(localStorage.getItem('session.userInfo') ?? '{}'))
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not a letter; bytes 1 to 3 spell its name. Checking them first
  // stops the reads below from taking a size out of some other kind of file.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  // Eight signature bytes, a four-byte chunk length and the four-byte chunk type come first, so
  // the width starts at offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Taps the avatar row, picks a picture under this name, and waits for the crop page. */
async function pickPicture(page: Page, name: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '头像').tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
  await waitForTop(page, CROP)
  // Waits until the confirm button is enabled as well as present, so a caller that taps it next,
  // or goes back, starts from a crop page that is ready.
  await page.getByRole('button', { name: '确定' }).and(page.locator(':enabled')).waitFor()
}

/**
 * Carries one avatar change through to its end: pick, confirm, back on the profile page, stored
 * and displayed. It gives back the stored file record, so a test can compare two changes or
 * download the result.
 */
async function changeAvatar(page: Page, name: string): Promise<{ name: string; extname: string; url: string }> {
  // The old address is read before anything is picked. For an account without an avatar it is
  // `undefined`, and the wait below then ends as soon as any address is stored.
  const before = (await storedUser(page)).avatar_file?.url
  await pickPicture(page, name)
  await page.getByRole('button', { name: '确定' }).tap()
  await waitForTop(page, PROFILE)
  // Being back on the profile page does not prove that the new avatar is stored, so this polls the
  // session until the address differs from the old one. On a second change it keeps the first
  // avatar from being taken for the new one.
  await page.waitForFunction((old) => JSON.parse(localStorage.getItem('session.userInfo') ?? '{}').avatar_file?.url !== old, before)
  await toast(page, '设置成功').waitFor()
  const avatar = (await storedUser(page)).avatar_file
  // Shown at once, from the session.
  await page.locator(`[data-route="${PROFILE}"] img[src="${avatar.url}"]`).waitFor()
  return avatar
}

describe('the nickname', () => {
  it('confirmed unchanged, says there was nothing to change and keeps it', async () => {
    const { page, context, account } = await onProfile()
    await row(page, '昵称').tap()
    const input = dialog(page).getByRole('textbox')
    // A fresh account's nickname is its username, so that is what the input starts with.
    assert.equal(await input.inputValue(), account.username)
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '没有需要修改的内容').waitFor()
    assert.equal(await shown(page, 'nickname').textContent(), account.username)
    await context.close()
  })

  it('confirmed empty, writes nothing and asks again; a new one is shown at once', async () => {
    const { page, context, account } = await onProfile()
    const writes: string[] = []
    // Every request to the database address is recorded, reads included, so the empty list checked
    // below means that none was sent at all. The listener is added after `onProfile` has settled,
    // which keeps the start-up traffic out of the list.
    page.on('request', (request) => request.url().endsWith('/api/db') && writes.push(request.postData() ?? ''))
    await row(page, '昵称').tap()
    await dialog(page).getByRole('textbox').fill('')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // The dialog comes back (the first one still fading out), again with the nickname to start from.
    const again = dialog(page).last().getByRole('textbox')
    assert.equal(await again.inputValue(), account.username)
    // Waits until a single dialog is left. From here on `dialog(page)` matches one element again,
    // which the tap on the confirm button below needs.
    await page.waitForFunction(() => document.querySelectorAll('.van-dialog').length === 1)
    assert.deepEqual(writes, [])

    await again.fill('新的名字')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '更新成功').waitFor()
    assert.equal(await shown(page, 'nickname').textContent(), '新的名字')
    // The list was empty after the blank attempt, so the one request in it belongs to the new
    // nickname.
    assert.equal(writes.length, 1)
    await context.close()
  })
  it("is left with its dialog by the browser's back button: the dialog goes with the page and the me page takes taps", async () => {
    const { page, context } = await onProfile()
    // Opened from the me tab, so the profile page has a page below it.
    await page.goto(`${env.server.url}/#/pages/ucenter/ucenter`)
    await waitForTop(page, 'pages/ucenter/ucenter')
    await runtimeIdle(page)
    await page.getByTestId('ucenter-name').tap()
    await waitForTop(page, PROFILE)
    await runtimeIdle(page)
    await row(page, '昵称').tap()
    await dialog(page).waitFor()
    // The dialog is still open here, so this one step has to take away both the page and the
    // dialog above it.
    await page.goBack()
    await waitForTop(page, 'pages/ucenter/ucenter')
    await dialog(page).waitFor({ state: 'hidden' })
    await runtimeIdle(page)
    // A tap goes through only if the button itself receives it, so a mask left behind by the
    // dialog would make this step time out. `exact` keeps longer names that contain the same two
    // characters from matching.
    await page.getByRole('button', { name: '设置', exact: true }).tap()
    await waitForTop(page, 'pages/ucenter/settings/settings')
    await context.close()
  })
})

describe('the avatar', () => {
  it('is cropped to 600 by 600, named by the user and the time, and takes the extension after the last dot', async () => {
    const { page, context, account } = await onProfile()
    // Both names have several dots. Cutting at the first dot would give "holiday.photo.png" as the
    // extension; cutting at the last gives "png".
    const first = await changeAvatar(page, 'my.holiday.photo.png')
    const second = await changeAvatar(page, 'second.v2.final.png')
    for (const avatar of [first, second]) {
      assert.equal(avatar.extname, 'png')
      // The stored name is the user's id followed by exactly 13 digits, the length of a
      // present-day time in milliseconds. Nothing of the picked file's name remains in it.
      assert.match(avatar.name, new RegExp(`^${account.uid}\\d{13}$`))
    }
    assert.notEqual(first.name, second.name)
    // The stored address is relative to the server, so the server's own address goes in front. The
    // size is read from the file as served, not from what the page displays.
    const file = Buffer.from(await (await fetch(env.server.url + first.url)).arrayBuffer())
    assert.deepEqual(pngSize(file), { width: 600, height: 600 })
    await context.close()
  })

  it('is left as it was when the crop is cancelled, and can be changed right after', async () => {
    const { page, context } = await onProfile()
    await pickPicture(page, 'kept.png')
    await page.getByRole('button', { name: '取消' }).tap()
    await waitForTop(page, PROFILE)
    // The account is new, so a cancelled crop must leave it without any avatar, and the
    // placeholder is what the page displays.
    assert.equal((await storedUser(page)).avatar_file, undefined)
    await page.getByTestId('avatar-placeholder').waitFor()
    await changeAvatar(page, 'then.png')
    await context.close()
  })

  it('is not sent when the user went back while the crop was being made: the profile page stays, nothing is uploaded or leaked', async () => {
    const { page, context } = await onProfile()
    // The crop's picture is held until the test lets it go; the addresses made for pictures are counted.
    await page.evaluate(() => {
      const w = window as unknown as { releaseBlob?: () => void; liveUrls: Set<string> }
      w.liveUrls = new Set()
      // The originals are kept, bound to `URL`, because the replacements still call them:
      // addresses go on working and are merely recorded in `liveUrls` while they are live.
      const create = URL.createObjectURL.bind(URL)
      const revoke = URL.revokeObjectURL.bind(URL)
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object)
        w.liveUrls.add(url)
        return url
      }
      URL.revokeObjectURL = (url: string) => {
        w.liveUrls.delete(url)
        revoke(url)
      }
      const toBlob = HTMLCanvasElement.prototype.toBlob
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<HTMLCanvasElement['toBlob']>) {
        // The promise's executor runs at once, so `releaseBlob` exists as soon as the app asks for
        // the picture. The real `toBlob`, with the same canvas and arguments, runs only after the
        // test calls it.
        void new Promise<void>((resolve) => (w.releaseBlob = resolve)).then(() => toBlob.apply(this, args))
      }
    })
    let uploads = 0
    page.on('request', (request) => void (request.url().endsWith('/api/files') && uploads++))
    await pickPicture(page, 'late.png')
    await page.getByRole('button', { name: '确定' }).tap()
    // `releaseBlob` appears when the crop has reached `toBlob`. Going back any earlier could leave
    // before the crop had started, and the test would miss the case it is about.
    await page.waitForFunction(() => typeof (window as unknown as { releaseBlob?: () => void }).releaseBlob === 'function')
    await page.goBack()
    // The mark sits on the DOM element itself, so it is lost if the profile page is replaced by a
    // newly built one.
    await (await waitForTop(page, PROFILE)).evaluate((element) => (element.dataset.kept = 'yes'))
    await page.evaluate(() => (window as unknown as { releaseBlob: () => void }).releaseBlob())
    await runtimeIdle(page)
    // Each address made since the counting began must have been revoked, including any made for
    // the crop that finished after its page was left.
    await page.waitForFunction(() => (window as unknown as { liveUrls: Set<string> }).liveUrls.size === 0)
    // The list holds a pair for each page in the document. An extra page would add a pair, and a
    // rebuilt profile page would have no "yes" in its own.
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((pages) => pages.map((p) => [p.dataset.route, p.dataset.kept])), [[PROFILE, 'yes']])
    assert.equal(uploads, 0)
    assert.equal((await storedUser(page)).avatar_file, undefined)
    await context.close()
  })

  it('whose upload fails says why, and the page is usable again', async () => {
    const { page, context } = await onProfile()
    // The upload is answered by the test and never reaches the server. The body has a code and a
    // message, and it is the message that the modal must show to the user.
    await page.route('**/api/files', (route) =>
      route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ code: 'FILE_TOO_LARGE', message: '图片不能超过10MB' }) }),
    )
    await pickPicture(page, 'big.png')
    await page.getByRole('button', { name: '确定' }).tap()
    const modal = page.getByRole('dialog').filter({ hasText: '图片不能超过10MB' })
    await modal.waitFor()
    // The indicator does not stay behind the modal.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await modal.getByRole('button', { name: '确定' }).tap()
    await modal.waitFor({ state: 'detached' })
    assert.equal((await storedUser(page)).avatar_file, undefined)
    // The page is usable if an ordinary row still answers: the tap has to reach it and open the
    // nickname dialog.
    await row(page, '昵称').tap()
    await dialog(page).waitFor()
    await context.close()
  })
})

describe('binding a phone number', () => {
  // The one-tap page is recognised by the bind button inside it, since it is one of several
  // elements with the dialog role.
  const oneTapPage = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '本机号码一键绑定' }) })

  it("binds the phone's own number in one tap, shown at once", async () => {
    const mobile = uniqueMobile()
    // `univerifyNumber` is the number that this phone reports as its own. It is a fresh one, so no
    // other account holds it.
    const { page, context } = await onProfile({ providers: ['weixin', 'univerify'], univerifyNumber: mobile })
    await row(page, '手机号码').tap()
    await oneTapPage(page).getByRole('button', { name: '本机号码一键绑定' }).tap()
    await oneTapPage(page).waitFor({ state: 'detached' })
    // Waits for the number to arrive in the field, because the one-tap page can close before the
    // session has been updated.
    await shown(page, 'mobile').filter({ hasText: mobile }).waitFor()
    assert.equal(await topRoute(page), PROFILE)
    await context.close()
  })

  it("refuses in one tap a number another account holds, with the back end's reason", async () => {
    const { mobile } = await accountWithMobile(env.server)
    const { page, context } = await onProfile({ providers: ['weixin', 'univerify'], univerifyNumber: mobile })
    await row(page, '手机号码').tap()
    await oneTapPage(page).getByRole('button', { name: '本机号码一键绑定' }).tap()
    // The refusal comes in a modal over the one-tap page. Once it is confirmed, the one-tap page
    // must go too, leaving the field as unbound.
    const modal = page.getByRole('dialog').filter({ hasText: '此手机号已被其他账号绑定' })
    await modal.getByRole('button', { name: '确定' }).tap()
    await oneTapPage(page).waitFor({ state: 'detached' })
    assert.equal(await shown(page, 'mobile').textContent(), '未绑定')
    await context.close()
  })

  /** Types the number, asks for a code, types the code the SMS brought and submits. */
  async function bindBySms(page: Page, mobile: string): Promise<void> {
    const bindPage = await waitForTop(page, BIND)
    await runtimeIdle(page)
    await bindPage.getByRole('textbox', { name: '请输入手机号码' }).fill(mobile)
    await bindPage.getByRole('button', { name: '获取验证码' }).tap()
    // The code is fetched from the server's outbox before anything is typed, so the request for it
    // must already have been made by the tap above.
    await bindPage.getByRole('textbox', { name: '请输入验证码' }).fill(await sentSmsCode(page, env.server, mobile, 'bind'))
    await bindPage.getByText(`验证码已通过短信发送至 ${mobile}。`).waitFor()
    await bindPage.getByRole('button', { name: '确定' }).tap()
  }

  it('on a phone without one-tap goes straight to the SMS page, and the bound number is shown at once', async () => {
    const mobile = uniqueMobile()
    const { page, context } = await onProfile({ providers: ['weixin'] })
    await row(page, '手机号码').tap()
    await waitForTop(page, BIND)
    // With no one-tap provider on the phone, the row must lead to the SMS page with no one-tap
    // page over it.
    assert.equal(await oneTapPage(page).count(), 0)
    // No code goes out before the user asks for one.
    assert.equal((await outbox(env.server, mobile)).length, 0)
    await bindBySms(page, mobile)
    await toast(page, '绑定成功').waitFor()
    await waitForTop(page, PROFILE)
    assert.equal(await shown(page, 'mobile').textContent(), mobile)
    await context.close()
  })

  it('by SMS, answered after the user went back: the number is kept and the profile page stays', async () => {
    const mobile = uniqueMobile()
    const { page, context } = await onProfile({ providers: ['weixin'] })
    await row(page, '手机号码').tap()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/functions/uni-id-cf', async (route) => {
      // Only the call that binds the number is held. The request for the SMS code passes through
      // here too and must go on at once, or `bindBySms` would never get a code to type.
      if (!route.request().postData()?.includes('bindMobileBySms')) return route.continue()
      await held
      await route.continue()
    })
    // Set up before the form is submitted, so the request cannot slip by unseen. Awaiting it
    // afterwards makes sure the call is under way when the test goes back.
    const asked = page.waitForRequest((request) => request.postData()?.includes('bindMobileBySms') ?? false)
    await bindBySms(page, mobile)
    await asked
    await page.goBack()
    // The same page, not one opened anew in its place.
    await (await waitForTop(page, PROFILE)).evaluate((element) => (element.dataset.kept = 'yes'))
    // The wait for the answer is in place before the request is let go, for otherwise a quick
    // answer could come first.
    const answered = page.waitForResponse((response) => response.request().postData()?.includes('bindMobileBySms') ?? false)
    release()
    await answered
    await shown(page, 'mobile').filter({ hasText: mobile }).waitFor()
    await runtimeIdle(page)
    // One page, still bearing the mark: the late answer neither closed the profile page nor opened
    // another over it.
    assert.deepEqual(await page.locator('.lv-page').evaluateAll((pages) => pages.map((p) => [p.dataset.route, p.dataset.kept])), [[PROFILE, 'yes']])
    await context.close()
  })

  it("by SMS from the one-tap page's other-number button: a number another account holds is refused and nothing changes", async () => {
    const { mobile: taken } = await accountWithMobile(env.server)
    const { page, context } = await onProfile({ providers: ['weixin', 'univerify'] })
    await row(page, '手机号码').tap()
    // The same dialog offers a second button that leads to the SMS page, which a phone with
    // one-tap would otherwise not open.
    await oneTapPage(page).getByRole('button', { name: '其他号码绑定' }).tap()
    await bindBySms(page, taken)
    await toast(page, '此手机号已被其他账号绑定').waitFor()
    // Unlike a success, the refusal leaves the user on the SMS page, where the number can be
    // corrected.
    assert.equal(await topRoute(page), BIND)
    // Both places are checked: the stored record has no number, and after going back the profile
    // page still says it is unbound.
    assert.equal((await storedUser(page)).mobile, undefined)
    await page.goBack()
    await waitForTop(page, PROFILE)
    assert.equal(await shown(page, 'mobile').textContent(), '未绑定')
    await context.close()
  })
})
