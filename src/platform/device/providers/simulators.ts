/**
 * Where the simulated phone gets its credentials: the server's simulators of WeChat, Apple and
 * the carrier's one-tap service, on the same origin. They answer only while the server runs
 * with simulated providers; otherwise the phone's sign-ins fail as a phone without the
 * service would.
 */
import type { ProviderFailure } from './types'

const SIMULATOR_BASE = '/sim'

async function post<T>(path: string, body: Record<string, unknown>, what: string): Promise<T> {
  let response: Response
  try {
    response = await fetch(SIMULATOR_BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch {
    throw { errMsg: `login:fail ${what} 网络不可用`, code: -1 } satisfies ProviderFailure
  }
  const answer = (await response.json().catch(() => null)) as T | null
  if (!response.ok || !answer) {
    throw { errMsg: `login:fail ${what} 暂不可用（${response.status}）`, code: -1 } satisfies ProviderFailure
  }
  return answer
}

export function weixinCode(account: string, nickname?: string): Promise<{ code: string }> {
  return post('/weixin/authorize', nickname ? { account, nickname } : { account }, '微信')
}

export function appleIdentity(account: string, email?: string): Promise<{ identityToken: string; user: string; email?: string }> {
  return post('/apple/authorize', email ? { account, email } : { account }, 'Apple')
}

export function univerifyToken(phoneNumber: string): Promise<{ access_token: string; openid: string }> {
  return post('/univerify/authorize', { phoneNumber }, '一键登录')
}

export function miniProgramCode(account: string): Promise<{ code: string }> {
  return post('/weixin/mp-login', { account }, '微信小程序')
}

/** The number sealed with the session key of the login that gave `code`, as the phone-number button hands it over. */
export function miniProgramPhone(code: string, phoneNumber: string): Promise<{ encryptedData: string; iv: string }> {
  return post('/weixin/mp-phone', { code, phoneNumber }, '微信小程序')
}
