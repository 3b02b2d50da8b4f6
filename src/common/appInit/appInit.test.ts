// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const callFunction = vi.fn()
vi.mock('../../cloud/functions.ts', () => ({ callFunction }))

const { initDevice, setAppIdentity } = await import('../../platform/device/index.ts')
const { getApp } = await import('../../platform/runtime/index.ts')
const { appInit } = await import('./index.ts')
const { appConfig } = await import('../../config/runtimeConfig.ts')
const { provideInstaller } = await import('./installPoints.ts')

function launchOn(device: Record<string, unknown>) {
  localStorage.setItem('lyrovan.device', JSON.stringify(device))
  const phone = initDevice({ simulatedByDefault: true })
  setAppIdentity({ appId: '__TEST__', appName: 'Lyrovan', appVersion: '1.0.0', appVersionCode: 100 })
  appConfig().router.login = ['weixin', 'univerify', 'username', 'smsCode']
  getApp().globalData.config = {}
  delete getApp().appVersion
  return phone
}

describe('start-up routine', () => {
  beforeEach(() => {
    localStorage.clear()
    callFunction.mockReset()
  })

  it('prunes the sign-in methods, pre-logs in for one-tap, publishes the configuration 1 ms later and learns of a newer version', async () => {
    vi.useFakeTimers()
    const phone = launchOn({ providers: ['univerify'] })
    const preLogin = vi.spyOn(phone, 'preLogin')
    callFunction.mockResolvedValue({ result: { code: 101, message: '发现新版本' } })
    await appInit()
    expect(appConfig().router.login).toEqual(['univerify', 'username', 'smsCode'])
    expect(preLogin).toHaveBeenCalledWith('univerify')
    expect(getApp().globalData.config).toEqual({})
    vi.advanceTimersByTime(1)
    expect(getApp().globalData.config.router.login).toEqual(['univerify', 'username', 'smsCode'])
    vi.useRealTimers()
    await vi.waitFor(() => expect(getApp().appVersion?.hasNew).toBe(true))
    expect(getApp().appVersion).toMatchObject({ version: '1.0.0', versionCode: 100, appid: '__TEST__' })
    expect(callFunction.mock.calls[0][0]).toMatchObject({ name: 'check-version', data: { appid: '__TEST__', appVersionCode: 100 } })
  })

  it('goes on when the phone cannot list its services, with no pre-login and hasNew left false', async () => {
    const phone = launchOn({ providersFail: true })
    const preLogin = vi.spyOn(phone, 'preLogin')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    callFunction.mockRejectedValue(new Error('offline'))
    const guard = vi.fn()
    provideInstaller('navigationGuard', guard)
    await appInit()
    expect(errors.mock.calls.some(([m]) => String(m).startsWith('获取服务供应商失败：{'))).toBe(true)
    expect(appConfig().router.login).toEqual(['username', 'smsCode'])
    expect(preLogin).not.toHaveBeenCalled()
    expect(guard).toHaveBeenCalledWith(expect.objectContaining({ login: ['username', 'smsCode'] }))
    await vi.waitFor(() => expect(callFunction).toHaveBeenCalled())
    expect(getApp().appVersion?.hasNew).toBe(false)
    errors.mockRestore()
  })
})
