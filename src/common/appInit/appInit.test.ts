// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const callFunction = vi.fn()
vi.mock('../../cloud/functions.ts', () => ({ callFunction }))

/**
 * These imports must be dynamic and come after `callFunction`. `vi.mock` is hoisted, and its
 * factory reads that variable when the functions module is first loaded; a static import would get
 * there before it is initialised.
 */
const { initDevice, setAppIdentity } = await import('../../platform/device/index.ts')
const { getApp } = await import('../../platform/runtime/index.ts')
const { appInit } = await import('./index.ts')
const { appConfig } = await import('../../config/runtimeConfig.ts')
const { startUpInstallers } = await import('./installers.ts')

type Installers = Parameters<typeof appInit>[0]['installers']
/**
 * The order matters: the first test expects the installers to run in exactly this sequence.
 */
const NAMES = ['databaseEvents', 'storageWriteHook', 'callFunctionHooks', 'navigationGuard', 'networkToasts'] as const

/** Installers that only note, in one shared list, that they ran. */
function notingInstallers(order: string[] = []): Installers & Record<(typeof NAMES)[number], ReturnType<typeof vi.fn>> {
  // `Object.fromEntries` loses the key names in its type, hence the cast.
  return Object.fromEntries(NAMES.map((name) => [name, vi.fn(() => void order.push(name))])) as never
}

/**
 * Puts the shared state back to a fresh launch. The device settings must be stored before
 * `initDevice` runs, so that the simulated phone can start from them.
 */
async function launchOn(device: Record<string, unknown>) {
  localStorage.setItem('lyrovan.device', JSON.stringify(device))
  const phone = await initDevice({ simulatedByDefault: true })
  setAppIdentity({ appId: '__TEST__', appName: 'Lyrovan', appVersion: '1.0.0', appVersionCode: 100 })
  // Start-up shortens this list, and the configuration object outlives a test, so the full list is
  // put back each time.
  appConfig().router.login = ['weixin', 'univerify', 'username', 'smsCode']
  getApp().globalData.config = {}
  // Without this, a later `waitFor` on `appVersion` could be satisfied by the value an earlier
  // test left behind.
  delete getApp().appVersion
  return phone
}

describe('start-up routine', () => {
  beforeEach(async () => {
    localStorage.clear()
    callFunction.mockReset()
  })

  it('prunes the sign-in methods, pre-logs in for one-tap, publishes the configuration 1 ms later and learns of a newer version', async () => {
    // Fake timers go in before the launch, so that the one-millisecond delay before publishing can
    // be stopped halfway and observed.
    vi.useFakeTimers()
    const phone = await launchOn({ providers: ['univerify'] })
    const preLogin = vi.spyOn(phone, 'preLogin')
    callFunction.mockResolvedValue({ result: { code: 101, message: '发现新版本' } })
    let settled = false
    const order: string[] = []
    const routine = appInit({ installers: notingInstallers(order) }).then(() => (settled = true))
    // Advancing by zero lets pending promises run without reaching the 1 ms timer. By then the
    // pruning, pre-login and installers are done, while the configuration is still unpublished.
    await vi.advanceTimersByTimeAsync(0)
    // The phone offers only `univerify`, so `weixin` is dropped. `username` and `smsCode` stay
    // although the phone does not list them.
    expect(appConfig().router.login).toEqual(['univerify', 'username', 'smsCode'])
    expect(preLogin).toHaveBeenCalledWith('univerify')
    expect(getApp().globalData.config).toEqual({})
    expect(order).toEqual(NAMES)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await routine
    expect(getApp().globalData.config.router?.login).toEqual(['univerify', 'username', 'smsCode'])
    vi.useRealTimers()
    // Polled on real timers, because the end of the start-up routine does not promise that the
    // version reply has been handled.
    await vi.waitFor(() => expect(getApp().appVersion?.hasNew).toBe(true))
    expect(getApp().appVersion).toMatchObject({ version: '1.0.0', versionCode: 100, appid: '__TEST__' })
    expect(callFunction.mock.calls[0][0]).toMatchObject({ name: 'check-version', data: { appid: '__TEST__', appVersionCode: 100 } })
  })

  it('started without a network, asks no version check (its failure would only put up an error) and leaves hasNew false', async () => {
    await launchOn({})
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await appInit({ installers: notingInstallers() })
    await vi.waitFor(() => expect(getApp().appVersion).toMatchObject({ versionCode: 100, hasNew: false }))
    // Gives a late version check one more turn of the event loop to show itself; checking at once
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(callFunction).not.toHaveBeenCalled()
    online.mockRestore()
  })

  it('goes on when the phone cannot list its services, with no pre-login and hasNew left false', async () => {
    const phone = await launchOn({ providersFail: true })
    const preLogin = vi.spyOn(phone, 'preLogin')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    callFunction.mockRejectedValue(new Error('offline'))
    const installers = notingInstallers()
    await appInit({ installers })
    // Looks through all logged errors, so the order and number of other messages do not matter.
    expect(errors.mock.calls.some(([m]) => String(m).startsWith('获取服务供应商失败：{'))).toBe(true)
    // A failed listing counts as a phone with no services: both methods that depend on one are
    // gone, and the other two remain.
    expect(appConfig().router.login).toEqual(['username', 'smsCode'])
    expect(preLogin).not.toHaveBeenCalled()
    expect(installers.navigationGuard).toHaveBeenCalledWith(expect.objectContaining({ login: ['username', 'smsCode'] }))
    // Waits for the check to be asked first, since `hasNew` would also be false if it had never
    // run.
    await vi.waitFor(() => expect(callFunction).toHaveBeenCalled())
    expect(getApp().appVersion?.hasNew).toBe(false)
    errors.mockRestore()
  })

  it.each(NAMES)('refuses to start without the "%s" installer, before it asks the phone anything', async (missing) => {
    const phone = await launchOn({ providers: ['weixin'] })
    const providers = vi.spyOn(phone, 'getProviders')
    const installers = notingInstallers()
    // Deleting from a copy leaves all five spies in `installers`, so the last loop can check the
    // missing one too.
    const partial: Partial<Installers> = { ...installers }
    delete partial[missing]
    // The wrapping function is needed because `appInit` throws at once and does not return a
    // rejected promise. The `$` makes sure that no other installer is named after the missing one.
    expect(() => appInit({ installers: partial as Installers })).toThrow(new RegExp(`without its installers: ${missing}$`))
    expect(providers).not.toHaveBeenCalled()
    // Covers the installers listed before the missing one as well: a partial set must not be half
    // installed.
    for (const name of NAMES) expect(installers[name]).not.toHaveBeenCalled()
  })

  it('the launch code hands it the guard and every hook', async () => {
    const real = {
      databaseEvents: (await import('./hooks/databaseEvents.ts')).installDatabaseEvents,
      storageWriteHook: (await import('./hooks/storageWriteHook.ts')).installStorageWriteHook,
      callFunctionHooks: (await import('./hooks/callFunctionHooks.ts')).installCallFunctionHooks,
      navigationGuard: (await import('./guard.ts')).installNavigationGuard,
      networkToasts: (await import('./hooks/networkToasts.ts')).installNetworkToasts,
    }
    // Functions are compared by identity, so each key must hold the real installer, and a missing
    // or additional key fails too.
    expect(startUpInstallers).toEqual(real)
  })
})
