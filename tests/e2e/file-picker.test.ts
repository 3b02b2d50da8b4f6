// The file picker of the record forms, on the add pages of "band" (a picture) and "add-video"
// (a video), against the real file store: what is stored, how large, which way up.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { openApp, phoneContext, serverAndBrowser, shotPath } from './harness.ts'
import { addRecords, signedInUser, signInPhone, uploadFixture } from './record-helpers.ts'
import { centreOf, doubleTap, runtimeIdle } from './shell-helpers.ts'
import { pageOf, registerAccount, toast, waitForTop } from './signin-helpers.ts'

const env = serverAndBrowser()
const fixtures = path.join(import.meta.dirname, 'fixtures')
/**
 * The fixtures are read once and kept as bytes, because the tests compare the stored files with
 * them.
 */
const picture = readFileSync(path.join(fixtures, 'picture.png'))
const clip = readFileSync(path.join(fixtures, 'clip.mp4'))
const MB = 1024 * 1024

const BAND_ADD = 'pages/band/add'
const BAND_LIST = 'pages/band/list'
const VIDEO_ADD = 'pages/add-video/add'

/**
 * The phone of the test in progress. Each test that opens a new one closes the previous one first,
 * so a test must not count on a page from an earlier test.
 */
let context: BrowserContext | undefined

/** A phone whose user is signed in: the record forms are closed to visitors. */
async function signedInAt(route: string): Promise<{ page: Page; layer: Locator }> {
  // The first call finds no context, and one that cannot be closed any more must not fail the next
  // test; both cases are passed over.
  await context?.close().catch(() => undefined)
  const account = await registerAccount(env.server)
  context = await phoneContext(env.browser)
  await context.addInitScript(
    (session) => {
      // The script runs again on each navigation. It writes the session only while no token is
      // stored, so a token the app has replaced in the meantime survives a reload.
      if (localStorage.getItem('uni_id_token') !== null) return
      localStorage.setItem('uni_id_token', JSON.stringify(session.token))
      localStorage.setItem('uni_id_token_expired', JSON.stringify(session.tokenExpired))
    },
    { token: account.token, tokenExpired: account.tokenExpired },
  )
  const page = await openApp(context, env.server.url, `#/${route}`)
  return { page, layer: await waitForTop(page, route) }
}

/**
 * The file as Playwright's chooser takes it from memory. `mimeType` is only what the file claims
 * to be; the refusal test passes text under an image type.
 */
interface Picked {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Taps the picker as a user does and chooses `file` in the file dialog that opens. */
async function pick(page: Page, button: Locator, file: Picked): Promise<void> {
  // Both start together, the wait first: a chooser that opened before anyone listened would be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.tap()])
  await chooser.setFiles(file)
}

/** Picks `file` and waits for the file store's answer; resolves the stored file's address. */
async function upload(page: Page, button: Locator, file: Picked): Promise<string> {
  // Listening starts before the file is chosen, since a small file may be answered very quickly.
  // The method is checked too, so that only the upload itself counts.
  const stored = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/files' && response.request().method() === 'POST')
  await pick(page, button, file)
  const response = await stored
  // The body goes into the failure message, so a refused upload shows the server's reason. It can
  // be read again as JSON afterwards because Playwright keeps the response body.
  assert.equal(response.status(), 200, await response.text())
  // A path without a host: `storedBytes` puts the server's address in front, and inside the page
  // it resolves by itself.
  return ((await response.json()) as { url: string }).url
}

/** An empty tile is named by its label and the words it shows ("上传头像，添加图片"), a filled one by its label. */
function pickerOf(layer: Locator, label: string): { root: Locator; button: Locator } {
  // The label is escaped, so a character such as "?" in it stands for itself, and the ends are
  // anchored, so a longer label does not match. The optional ending lets one locator find the tile
  // both before and after it is filled: "上传头像，添加图片" and "上传头像".
  const name = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，添加(图片|视频))?$`)
  // `has` takes a locator that is searched inside each candidate, which is why it is built from
  // the page and not from the layer.
  const root = layer.locator('.lv-file-picker').filter({ has: layer.page().getByRole('button', { name }) })
  return { root, button: root.getByRole('button', { name }) }
}

async function storedBytes(url: string): Promise<Buffer> {
  const response = await fetch(env.server.url + url)
  assert.equal(response.status, 200)
  return Buffer.from(await response.arrayBuffer())
}

/** Width and height as a JPEG's frame header gives them, whatever an EXIF tag says. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG')
  // Skips the two-byte start marker, then goes from segment to segment until a frame header turns
  // up.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at)
    // Frame headers use the markers 0xffc0 to 0xffcf, apart from three in that range that
    // introduce other segments: Huffman tables (c4), a reserved one (c8) and arithmetic coding
    // conditioning (cc).
    const isFrame = marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)
    // After the marker come two bytes of length and one of sample precision, so height starts at
    // offset 5 and width at offset 7, height first.
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // A segment's length counts its own two bytes but not the marker's. A length of 16 therefore
    // moves on by 18.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}

/** An APP1 segment holding only the EXIF orientation tag (0x0112), in big-endian TIFF. */
function exifOrientation(value: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, value, 0, 0, 0, 0, 0, 0])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  // The length field includes itself: 6 bytes of identifier and 26 of TIFF data make 32, so 34 is
  // written.
  length.writeUInt16BE(payload.length + 2)
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload])
}

/** A 3000 × 2000 photo as Chromium encodes it: its left half red, its right half blue. */
async function halvesJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2000
    const context = canvas.getContext('2d')!
    context.fillStyle = '#ff0000'
    context.fillRect(0, 0, 1500, 2000)
    context.fillStyle = '#0000ff'
    context.fillRect(1500, 0, 1500, 2000)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
    // What `evaluate` returns has to be serialised on its way out of the page, so the bytes travel
    // as a plain array of numbers and become a Buffer again outside.
    return Array.from(new Uint8Array(await blob!.arrayBuffer()))
  })
  return Buffer.from(bytes)
}

/** Whether the stored picture's pixels are mostly red or blue at these points, read without any orientation applied. */
async function colorsAt(page: Page, url: string, points: [number, number][]): Promise<string[]> {
  return page.evaluate(
    async ({ url, points }) => {
      // With 'none' the decoder ignores an orientation tag. A picture that is upright only thanks
      // to its tag would thus show its colours in the wrong places.
      const bitmap = await createImageBitmap(await (await fetch(url)).blob(), { imageOrientation: 'none' })
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      return points.map(([x, y]) => {
        const [r, , b] = context.getImageData(x, y, 1, 1).data
        // JPEG does not keep colours exactly, hence thresholds instead of equality. A pixel that
        // is neither colour comes back with its red and blue values, which then appear in the
        // failed comparison.
        return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `rgb ${r},${b}`
      })
    },
    { url, points },
  )
}

describe('the file picker of the record forms', () => {
  it('uploads a small picture as it is, shows it, and the band saved holds its file record', async () => {
    const { page, layer } = await signedInAt(BAND_ADD)
    const { root, button } = pickerOf(layer, '上传头像')
    await page.screenshot({ path: shotPath('file-picker-empty') })
    const url = await upload(page, button, { name: 'picture.png', mimeType: 'image/png', buffer: picture })
    assert.ok((await storedBytes(url)).equals(picture), 'a picture within 2048 px is stored byte for byte')
    const thumbnail = root.locator('img')
    await thumbnail.waitFor()
    // Waits for the decoded picture, 160 px wide, and not just for an `img` element, which exists
    // before its file has loaded.
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 160, await thumbnail.elementHandle())
    assert.equal(await root.getByRole('progressbar').count(), 0)
    const box = await thumbnail.boundingBox()
    assert.ok(box && box.width >= 80 && box.width <= 96 && box.width === box.height, `a square thumbnail of 80 to 96 px, not ${JSON.stringify(box)}`)
    await page.screenshot({ path: shotPath('file-picker-picture') })

    await layer.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '新增成功').waitFor()
    // Asks the server directly instead of trusting the toast. The address belongs to this upload,
    // so the comparison below also proves that exactly one band was saved with it.
    const reply = await fetch(`${env.server.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'band', action: 'get', where: { 'head.url': url } }),
    })
    const { result } = (await reply.json()) as { result: { data: { head: unknown }[] } }
    assert.deepEqual(
      result.data.map((record) => record.head),
      [{ url, fileType: 'image', name: 'picture.png', extname: 'png' }],
    )
  })

  // The longer side is brought to 2048 and the other follows: 2000 × 2048 / 3000 = 1365.3, rounded
  // to 1365. The sample points lie 20 px from the outer edges, far from the border between the
  // colours, where compression blends them.
  for (const { photo, orientation, size, points } of [
    // Left half red, right half blue: after scaling it is still so.
    { photo: 'a landscape photo', orientation: null, size: { width: 2048, height: 1365 }, points: { red: [20, 680], blue: [2028, 680] } },
    // Tag 6: the camera was held upright, so the picture turns a quarter clockwise: red on top.
    { photo: 'an upright photo whose EXIF tag turns it', orientation: 6, size: { width: 1365, height: 2048 }, points: { red: [680, 20], blue: [680, 2028] } },
  ] as const) {
    it(`scales ${photo} of 3000 × 2000 down to ${size.width} × ${size.height} before sending, the right way up`, async () => {
      const { page, layer } = await signedInAt(BAND_ADD)
      const { root, button } = pickerOf(layer, '上传头像')
      const jpeg = await halvesJpeg(page)
      // The tag goes right after the start marker, where cameras write it.
      const buffer = orientation === null ? jpeg : Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation), jpeg.subarray(2)])
      const url = await upload(page, button, { name: 'IMG_2048.JPG', mimeType: 'image/jpeg', buffer })
      const stored = await storedBytes(url)
      // For the tagged photo the sides must be swapped in the frame header itself, which shows
      // that the turn was drawn into the pixels.
      assert.deepEqual(jpegSize(stored), size)
      assert.ok(!stored.includes(Buffer.from('Exif\0\0', 'latin1')), 'the drawn copy carries no orientation tag to turn it again')
      assert.deepEqual(await colorsAt(page, url, [points.red as [number, number], points.blue as [number, number]]), ['red', 'blue'])
      await root.locator('img').waitFor()
    })
  }

  it('opens one file chooser for a double tap on its tile', async () => {
    const { page, layer } = await signedInAt(BAND_ADD)
    let choosers = 0
    // Counting starts before the tap, so both choosers would be seen; `first` is armed early for
    // the same reason.
    page.on('filechooser', () => void choosers++)
    const first = page.waitForEvent('filechooser')
    await doubleTap(page, await centreOf(layer.getByRole('button', { name: '上传头像' })), 80)
    await first
    // Give a second chooser the time it would take to appear.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    assert.equal(choosers, 1)
  })

  it('uploads a video as it is and shows its first frame', async () => {
    const { page, layer } = await signedInAt(VIDEO_ADD)
    const { root, button } = pickerOf(layer, '上传视频')
    const url = await upload(page, button, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip })
    assert.ok((await storedBytes(url)).equals(clip))
    const video = root.locator('video')
    await video.waitFor()
    assert.deepEqual(await video.evaluate((element: HTMLVideoElement) => [element.preload, element.muted, element.playsInline]), ['metadata', true, true])
    // A ready state of at least 2 means that data for the current position is available, so there
    // is a frame to show; having the dimensions alone would not prove that.
    await page.waitForFunction(
      (element) => element instanceof HTMLVideoElement && element.videoWidth > 0 && element.readyState >= 2,
      await video.elementHandle(),
    )
    await page.screenshot({ path: shotPath('file-picker-video') })
  })

  it('replaces its picture when the thumbnail is tapped, and takes the replaced file back from the store', async () => {
    const { page, layer } = await signedInAt(BAND_ADD)
    const { root, button } = pickerOf(layer, '上传头像')
    const file = { name: 'picture.png', mimeType: 'image/png', buffer: picture }
    const first = await upload(page, button, file)
    await root.locator('img').waitFor()
    // Set up before the second upload, because the DELETE may follow right behind it.
    const takenBack = page.waitForResponse((response) => response.request().method() === 'DELETE')
    const second = await upload(page, button, file)
    assert.equal((await takenBack).status(), 200)
    // Both uploads have the same bytes, yet removing the first must leave the second in place:
    // each upload is a stored file with an address of its own.
    assert.deepEqual([(await fetch(env.server.url + first)).status, (await fetch(env.server.url + second)).status], [404, 200])
  })

  it('takes its picture back from the store when the form is left unsaved, and keeps the picture of a saved one', async () => {
    const { page, layer: list } = await signedInAt(BAND_LIST)
    const file = { name: 'picture.png', mimeType: 'image/png', buffer: picture }
    const stored: Record<string, string> = {}
    // Both ways of leaving run on the same phone one after the other, so the saved form also
    // starts from a page that was opened and abandoned before.
    for (const leave of ['back', 'save'] as const) {
      await runtimeIdle(page)
      await list.getByRole('button', { name: '新增' }).tap()
      const form = await waitForTop(page, BAND_ADD)
      await runtimeIdle(page)
      stored[leave] = await upload(page, pickerOf(form, '上传头像').button, file)
      // `upload` returns when the server's answer has arrived; the thumbnail shows that the form
      // has taken it in as well. Leaving earlier would test an unfinished upload.
      await pickerOf(form, '上传头像').root.locator('img').waitFor()
      if (leave === 'back') {
        const takenBack = page.waitForResponse((response) => response.request().method() === 'DELETE')
        await page.getByRole('button', { name: '返回' }).tap()
        assert.equal((await takenBack).status(), 200)
      } else {
        await form.getByRole('button', { name: '提交', exact: true }).tap()
        await toast(page, '新增成功').waitFor()
      }
      await waitForTop(page, BAND_LIST)
      // The form is gone for good once its closing slide has ended.
      await page.locator(`[data-route="${BAND_ADD}"]`).waitFor({ state: 'detached' })
    }
    // Fetched only after both rounds, so the check also covers that the second round did not bring
    // back or remove anything belonging to the first.
    assert.deepEqual(
      { back: (await fetch(env.server.url + stored.back)).status, save: (await fetch(env.server.url + stored.save)).status },
      { back: 404, save: 200 },
    )
  })

  it('takes back the picture an edit replaced once the change is saved', async () => {
    const user = await signedInUser(env.server)
    const { url: old } = await uploadFixture(env.server, user, 'picture.png')
    // The record must exist before the edit page opens, and it is added by the same user who then
    // signs in on the phone. That is why this test does not go through `signedInAt`, which
    // registers an account of its own.
    const [id] = await addRecords(env.server, user, 'band', [{ name: '换头像的乐队', head: { url: old, fileType: 'image' } }])
    await context?.close().catch(() => undefined)
    context = await phoneContext(env.browser)
    await signInPhone(context, user)
    const page = await openApp(context, env.server.url, `#/pages/band/edit?id=${id}`)
    const edit = await waitForTop(page, 'pages/band/edit')
    const { root, button } = pickerOf(edit, '上传头像')
    await root.locator(`img[src="${old}"]`).waitFor()
    const replacement = await upload(page, button, { name: 'picture.png', mimeType: 'image/png', buffer: picture })
    // On an edit, the upload alone must not remove the old file: if the user left without saving,
    // the record would point to a missing picture.
    assert.equal((await fetch(env.server.url + old)).status, 200, 'until the change is saved the record still shows the old picture')
    const takenBack = page.waitForResponse((response) => response.request().method() === 'DELETE')
    await edit.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '修改成功').waitFor()
    // Files are read under /files/ but deleted under /api/files/, so the stored address is
    // translated before the comparison. It proves that the old picture was deleted, not the
    // replacement.
    assert.equal(new URL((await takenBack).url()).pathname, old.replace('/files/', '/api/files/'))
    assert.deepEqual([(await fetch(env.server.url + old)).status, (await fetch(env.server.url + replacement)).status], [404, 200])
  })

  it('says why a file is refused, leaves nothing busy, and takes the next choice', async () => {
    const { page, layer } = await signedInAt(BAND_ADD)
    const { root, button } = pickerOf(layer, '上传头像')
    let sent = 0
    // Counts requests as they are issued, so one that is aborted on its way is included; this is
    // why the offline case expects 1.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/files') sent += 1
    })
    // 10 MB plus one byte, 10485761 in all, is the smallest size over the limit. The GIF signature
    // at the start makes it begin like the type it declares.
    const bigGif = Buffer.alloc(10 * MB + 1)
    bigGif.write('GIF89a', 'latin1')
    // `sends` tells where a file is refused: with 0 the page decides before any request, with 1
    // the file has to go out first.
    const cases = [
      { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }, text: '请选择图片文件', sends: 0 },
      { file: { name: 'big.gif', mimeType: 'image/gif', buffer: bigGif }, text: '文件超过大小上限（10 MB）', sends: 0 },
      // Named a picture but not one: only the server's look at the bytes tells.
      { file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') }, text: '文件内容与声明的类型不符', sends: 1 },
      { file: { name: 'picture.png', mimeType: 'image/png', buffer: picture }, text: '网络连接失败', sends: 1, offline: true },
    ]
    for (const { file, text, sends, offline } of cases) {
      if (offline) await page.route('**/api/files', (route) => route.abort('internetdisconnected'))
      const before = sent
      // Uses `pick` and not `upload`, which insists on a 200 that none of these cases gets.
      await pick(page, button, file)
      // The text is part of the wait because the alert of the previous case may still be showing
      // when the next file is chosen.
      await root.getByRole('alert').filter({ hasText: text }).waitFor()
      assert.equal(sent - before, sends, `${file.name}: requests sent`)
      assert.equal(await root.getAttribute('aria-busy'), null)
      assert.equal(await root.getByRole('progressbar').count(), 0)
      assert.equal(await root.locator('img').count(), 0, 'nothing was there before, and nothing is now')
      // Takes the blockade away again, as the upload after the loop needs the real server.
      if (offline) await page.unroute('**/api/files')
    }
    await page.screenshot({ path: shotPath('file-picker-error') })

    await upload(page, button, { name: 'picture.png', mimeType: 'image/png', buffer: picture })
    await root.locator('img').waitFor()
    // The successful choice must also clear the last error. The final check then makes sure that
    // the form is still there, mounted once.
    assert.equal(await root.getByRole('alert').count(), 0)
    assert.equal(await pageOf(page, BAND_ADD).count(), 1)
  })
})
