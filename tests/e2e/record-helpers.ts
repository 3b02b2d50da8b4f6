// Factories for the record pages' browser tests: a signed-in phone, files in the file store and
// records added through /api/db, as the app's own forms would leave them.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator } from 'playwright-core'
import type { DbRequest } from '../../contract/db.ts'
import type { FileRecord } from '../../contract/rules/index.ts'
import { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_RECORD_KEY } from '../../contract/storage-keys.ts'
import type { TestServer } from './harness.ts'
import { registerAccount } from './signin-helpers.ts'

export interface SignedInUser {
  uid: string
  token: string
  tokenExpired: number
  userInfo: Record<string, unknown>
}

export async function signedInUser(server: TestServer): Promise<SignedInUser> {
  const account = await registerAccount(server)
  return { uid: String(account.uid), token: String(account.token), tokenExpired: Number(account.tokenExpired), userInfo: account.userInfo ?? {} }
}

/** The phone keeps the user's session as a sign-in leaves it, from the first page load on. */
export async function signInPhone(context: BrowserContext, user: SignedInUser): Promise<void> {
  await context.addInitScript(
    ({ keys, user }) => {
      if (localStorage.getItem(keys.token) !== null) return
      localStorage.setItem(keys.token, JSON.stringify(user.token))
      localStorage.setItem(keys.expired, JSON.stringify(user.tokenExpired))
      localStorage.setItem(keys.record, JSON.stringify(user.userInfo))
    },
    { keys: { token: TOKEN_KEY, expired: TOKEN_EXPIRED_KEY, record: USER_RECORD_KEY }, user },
  )
}

export async function dbCall<R>(
  server: TestServer,
  request: DbRequest,
  user?: SignedInUser,
): Promise<{ status: number; body: { result: R } & { message?: string } }> {
  const response = await fetch(`${server.url}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
    body: JSON.stringify(request),
  })
  return { status: response.status, body: (await response.json()) as { result: R } & { message?: string } }
}

/** Adds records (one request, so they keep their order: the last is the newest); gives their ids. */
export async function addRecords(server: TestServer, user: SignedInUser, collection: string, records: Record<string, unknown>[]): Promise<string[]> {
  const { status, body } = await dbCall<{ ids: string[] }>(server, { collection, action: 'add', values: records as DbRequest['values'] }, user)
  if (status !== 200) throw new Error(`could not add to ${collection}: ${body.message}`)
  return body.result.ids
}

const fixtures = path.join(import.meta.dirname, 'fixtures')

/** Uploads a fixture and gives the file record a form's file picker would store. */
export async function uploadFixture(server: TestServer, user: SignedInUser, name: 'picture.png' | 'clip.mp4'): Promise<FileRecord> {
  const fileType = name.endsWith('.png') ? 'image' : 'video'
  const form = new FormData()
  form.set('fileType', fileType)
  form.set('cloudPath', name)
  form.set('file', new Blob([readFileSync(path.join(fixtures, name))], { type: fileType === 'image' ? 'image/png' : 'video/mp4' }), name)
  const response = await fetch(`${server.url}/api/files`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form })
  const body = (await response.json()) as { url?: string; message?: string }
  if (!response.ok || !body.url) throw new Error(`could not upload ${name}: ${body.message}`)
  return { url: body.url, fileType, name, extname: name.split('.').pop() ?? '' }
}

/** A form's item by its label (the whole label, or a pattern for it), as the user finds it. */
export function formField(form: Locator, label: string | RegExp): Locator {
  const whole = typeof label === 'string' ? new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : label
  return form.locator('.van-field').filter({ has: form.page().locator('.van-field__label', { hasText: whole }) })
}

export async function typeInto(form: Locator, placeholder: string, text: string): Promise<void> {
  const input = form.getByPlaceholder(placeholder)
  await input.tap()
  await input.fill(text)
}

/** Chooses a fixture in the item's picker, as the phone's file chooser would, and waits until it is stored. */
export async function chooseFile(form: Locator, label: string | RegExp, name: 'picture.png' | 'clip.mp4'): Promise<void> {
  const page = form.page()
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/files') && response.request().method() === 'POST')
  await formField(form, label).locator('input[type="file"]').setInputFiles(path.join(fixtures, name))
  if ((await uploaded).status() !== 200) throw new Error(`the upload of ${name} was refused`)
  await formField(form, label).locator('.lv-file-picker[data-state="filled"]').waitFor()
}

/** Picks a region level by level in the item's cascading picker. */
export async function pickRegion(form: Locator, label: string, path: readonly string[]): Promise<void> {
  await formField(form, label).getByRole('button').tap()
  const picker = form.page().locator('.van-cascader')
  for (const region of path)
    await picker
      .getByRole('option', { name: region })
      .or(picker.getByText(region, { exact: true }))
      .first()
      .tap()
  await picker.waitFor({ state: 'hidden' })
}
