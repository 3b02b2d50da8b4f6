// Small factories and probes for the sign-in browser tests: accounts made through the account
// function, SMS codes read from the simulator's outbox, and the pages' own controls.
import type { Locator, Page } from 'playwright-core'
import type { TestServer } from './harness.ts'

export const ROUTES = {
  home: 'pages/list/list',
  entry: 'pages/ucenter/login-page/index/index',
  password: 'pages/ucenter/login-page/pwd-login/pwd-login',
  smsCode: 'pages/ucenter/login-page/phone-code/phone-code',
  register: 'pages/ucenter/login-page/register/register',
  reset: 'pages/ucenter/login-page/pwd-retrieve/pwd-retrieve',
  /** The page behind the home page's first category, closed to visitors. */
  institutions: 'pages/fun-train/fun-train',
} as const

let sequence = 0

/** A user name no other test uses. */
export function uniqueName(prefix = 'user'): string {
  sequence += 1
  return `${prefix}${Date.now().toString(36)}${sequence}`.slice(0, 24)
}

/** A number no other test uses: the resend interval and the daily caps are per number. */
export function uniqueMobile(): string {
  sequence += 1
  return '139' + String((Date.now() * 7 + sequence * 7919) % 1e8).padStart(8, '0')
}

export interface AccountReply {
  code: number
  msg: string
  errCode?: string | number
  uid?: string
  token?: string
  userInfo?: Record<string, unknown>
  [field: string]: unknown
}

export async function callAccount(server: TestServer, action: string, params: Record<string, unknown> = {}, token?: string): Promise<AccountReply> {
  const response = await fetch(`${server.url}/api/functions/uni-id-cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params }),
  })
  const body = (await response.json()) as { result: AccountReply }
  return body.result
}

export async function registerAccount(
  server: TestServer,
  username = uniqueName(),
  password = 'secret123',
): Promise<AccountReply & { username: string; password: string }> {
  const result = await callAccount(server, 'register', { username, nickname: username, password, pwd2: password })
  if (result.code !== 0) throw new Error(`could not register ${username}: ${result.msg}`)
  return { ...result, username, password }
}

export interface OutboxMessage {
  mobile: string
  code: string
  scene: string
  sentAt: string
}

export async function outbox(server: TestServer, mobile: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${server.url}/sim/sms/outbox?mobile=${encodeURIComponent(mobile)}`)
  return ((await response.json()) as { messages: OutboxMessage[] }).messages
}

/**
 * The code the page has just sent: once the page says so ("短信验证码发送成功"), the number's
 * newest text of the scene, beyond the `already` texts it had, is read from the outbox.
 */
export async function sentSmsCode(page: Page, server: TestServer, mobile: string, scene: string, already = 0): Promise<string> {
  await toast(page, '短信验证码发送成功').waitFor()
  const messages = await outbox(server, mobile)
  if (messages.length <= already || messages[0].scene !== scene) throw new Error(`no ${scene} code reached ${mobile}`)
  return messages[0].code
}

/**
 * Waits until nothing on the page is moving (pages, popups and toasts sliding or fading in),
 * so that a screenshot or a check of what did not happen sees the page as it has settled.
 * Endless animations (a loading spinner) do not count.
 */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * An account that has a number and no password, made by a first one-tap sign-in with that
 * number (an SMS sign-in would hold the number's resend interval for a minute).
 */
export async function accountWithMobile(server: TestServer, mobile = uniqueMobile()): Promise<{ mobile: string; uid: string }> {
  const response = await fetch(`${server.url}/sim/univerify/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: mobile }),
  })
  const { access_token, openid } = (await response.json()) as { access_token: string; openid: string }
  const signedIn = await callAccount(server, 'loginByUniverify', { authResult: { access_token, openid } })
  if (signedIn.code !== 0) throw new Error(`could not sign in ${mobile}: ${signedIn.msg}`)
  return { mobile, uid: String(signedIn.uid) }
}

/** The answer of the captcha the server showed last, from the simulators' test route; null when there is none. */
export async function latestCaptchaText(server: TestServer): Promise<string | null> {
  const response = await fetch(`${server.url}/sim/captcha/latest`)
  if (!response.ok) return null
  const body = (await response.json().catch(() => null)) as { answer?: unknown } | null
  return typeof body?.answer === 'string' ? body.answer : null
}

/**
 * The open page with this route, the one on top when it is open twice. Inside the app: the home
 * screen the server sent stays in the page, inert, until the app has drawn its own beneath it.
 */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`#app [data-route="${route}"]:not([aria-hidden="true"])`)
}

export async function waitForTop(page: Page, route: string): Promise<Locator> {
  const layer = pageOf(page, route)
  await layer.waitFor()
  return layer
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** How many sign-in pages are mounted (open, or still playing their closing animation). */
export async function signInLayers(page: Page): Promise<number> {
  return page.locator('.lv-page[data-route*="/login-page/"]').count()
}

/** Bodies of the account calls the page sends, as they leave the browser. */
export function recordAccountCalls(page: Page): { action: string; params: Record<string, unknown>; data: Record<string, unknown> }[] {
  const calls: { action: string; params: Record<string, unknown>; data: Record<string, unknown> }[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/functions/uni-id-cf') || request.method() !== 'POST') return
    const data = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
    calls.push({ action: String(data.action), params: (data.params ?? {}) as Record<string, unknown>, data })
  })
  return calls
}

export async function tapCategory(page: Page): Promise<void> {
  await pageOf(page, ROUTES.home).getByText('机构', { exact: true }).tap()
}

export async function tick(layer: Locator): Promise<void> {
  const box = layer.getByRole('checkbox', { name: '我已阅读并同意' })
  await box.tap()
  await layer.locator('.agreement__box.is-checked').waitFor()
}

export async function storedToken(page: Page): Promise<{ token: unknown; expired: unknown }> {
  return page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('uni_id_token') ?? 'null'),
    expired: JSON.parse(localStorage.getItem('uni_id_token_expired') ?? 'null'),
  }))
}

/**
 * Starts noting each page that comes on top, so a test can tell how the stack closed. Passed
 * as text: the test runner's transform would wrap named functions in a helper the page lacks.
 */
const WATCH_TOP_PAGES = `(() => {
  const w = window
  if (w.__topsObserver) w.__topsObserver.disconnect()
  w.__tops = []
  const read = () => {
    const layers = [...document.querySelectorAll('.lv-page')].filter((el) => el.getAttribute('aria-hidden') !== 'true')
    const top = layers.length ? layers[layers.length - 1].dataset.route : undefined
    if (top && w.__tops[w.__tops.length - 1] !== top) w.__tops.push(top)
  }
  w.__topsObserver = new MutationObserver(read)
  w.__topsObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] })
  read()
})()`

export async function watchTopPages(page: Page): Promise<void> {
  await page.evaluate(WATCH_TOP_PAGES)
}

export async function topPagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tops: string[] }).__tops)
}
