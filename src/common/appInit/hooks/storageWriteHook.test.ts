// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** What the back end was asked, and which token the request would have carried. */
const renewals: { data: unknown; tokenAtSend: unknown }[] = []
// Replaces the cloud call with a recorder that reads the stored token at the moment of the call,
// which reveals whether the renewal ran before or after the write landed.
vi.mock('../../../cloud/functions.ts', async () => {
  const { getStorageSync } = await import('../../../platform/storage.ts')
  return {
    callFunction: vi.fn(async (options: { data: unknown }) => {
      renewals.push({ data: options.data, tokenAtSend: getStorageSync('uni_id_token') })
      return { result: { code: 0 } }
    }),
  }
})
const readPushClientId = vi.fn(async () => 'push-7')
vi.mock('../deviceInfo.ts', () => ({ readPushClientId }))

const { setStorage, getStorageSync, setStorageSync } = await import('../../../platform/storage.ts')
const { installStorageWriteHook } = await import('./storageWriteHook.ts')

/**
 * The hook defers the renewal by a zero timeout and then awaits the push id; this wait outlasts
 * both, so the rows expecting nothing are checked after a renewal would have shown up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))
let uninstall: () => void
beforeEach(() => {
  localStorage.clear()
  // Emptied in place because the mock pushes into this same array.
  renewals.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  uninstall = installStorageWriteHook()
})
afterEach(() => {
  uninstall()
  vi.restoreAllMocks()
})

describe('storage-write hook', () => {
  it.each([
    ['a token replacing another renews the push id', 'uni_id_token', 'old', 'new', true],
    ['the first token after sign-out or install sends nothing', 'uni_id_token', '', 'new', false],
    ['writing an empty token (sign-out) sends nothing', 'uni_id_token', 'old', '', false],
    ['another key sends nothing', 'readNewsLog', 'old', 'new', false],
  ])('%s', async (_, key, previous, value, renews) => {
    // Seeds the token, not the row's key: in the "readNewsLog" row a token is stored, so only the
    // key check prevents a renewal.
    setStorageSync('uni_id_token', previous)
    await setStorage({ key, data: value })
    await settle()
    expect(getStorageSync(key)).toBe(value)
    // A tokenAtSend of "new" shows that the request left after "old" had been overwritten.
    expect(renewals).toEqual(renews ? [{ data: { action: 'renewDeviceTokenExpiredxpired', params: { push_clientid: 'push-7' } }, tokenAtSend: 'new' }] : [])
  })

  it('an unreadable push id still sends the renewal, without an id', async () => {
    readPushClientId.mockResolvedValueOnce('')
    setStorageSync('uni_id_token', 'old')
    await setStorage({ key: 'uni_id_token', data: 'new' })
    await settle()
    expect(renewals.map((r) => r.data)).toEqual([{ action: 'renewDeviceTokenExpiredxpired', params: { push_clientid: '' } }])
  })
})
