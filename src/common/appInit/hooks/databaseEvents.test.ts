// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const navigateTo = vi.fn(async () => ({ errMsg: 'navigateTo:ok' }))
vi.mock('../../../platform/runtime/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/runtime/index.ts')>()),
  navigateTo,
}))

const { emitDbEvent } = await import('../../../cloud/database/events.ts')
const { installDatabaseEvents } = await import('./databaseEvents.ts')
const { getStorageSync } = await import('../../../platform/storage.ts')

let uninstall: () => void
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  navigateTo.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  uninstall = installDatabaseEvents()
})
afterEach(() => {
  uninstall()
  vi.restoreAllMocks()
})

describe('database events', () => {
  it.each([
    ['TOKEN_INVALID_TOKEN_EXPIRED', 1],
    ['TOKEN_INVALID_ANONYMOUS_USER', 1],
    ['PERMISSION_DENIED', 0],
  ])('error %s opens the sign-in page %i time(s)', (code, opened) => {
    emitDbEvent('error', { code, message: 'refused' })
    expect(navigateTo).toHaveBeenCalledTimes(opened)
    if (opened) expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/ucenter/login-page/index/index' })
  })

  it('a renewed token reaches the session and its storage keys', async () => {
    emitDbEvent('refreshToken', { token: 'tok-r', tokenExpired: 2_000_000_000_000 })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getStorageSync('uni_id_token')).toBe('tok-r')
    expect(getStorageSync('uni_id_token_expired')).toBe(2_000_000_000_000)
  })
})
