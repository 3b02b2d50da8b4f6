// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushSwitch, getSavedFileList, initDevice, isBiometricEnrolled, removeSavedFile, startBiometricAuthentication, supportedBiometricModes } from './index'
import { webBiometrics, webModeFor } from './biometrics'
import { webPush } from './push'

/**
 * Stores the description first and starts the device second, because the stored settings are read
 * once per launch: anything written under that key afterwards would not reach the running device.
 * Even `launch({})` counts as a stored description, so it yields the simulated phone with every
 * default rather than falling back to the launch option.
 */
async function launch(settings: Record<string, unknown>): Promise<void> {
  localStorage.setItem('lyrovan.device', JSON.stringify(settings))
  await initDevice({ simulatedByDefault: true })
}

let errors: string[]
beforeEach(async () => {
  localStorage.clear()
  errors = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Joins the arguments of one call into one string, so a test can look for an operation's name
  // however the logger splits its message.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => errors.push(parts.map(String).join(' ')))
})
afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** isOn after each step, starting from push on. */
async function pushStates(steps: ('on' | 'off')[]): Promise<(boolean | undefined)[]> {
  // The state is read once before any step, so the result has one entry more than `steps`: off
  // then on gives three states.
  const states = [await PushSwitch.isOn()]
  for (const step of steps) {
    await PushSwitch[step]()
    states.push(await PushSwitch.isOn())
  }
  return states
}

describe('PushSwitch on the simulated phone', () => {
  it.each([
    ['android switches in place', 'android', ['off', 'on'], [true, false, true]],
    ['iOS cannot switch off; on while on stays', 'ios', ['off', 'on'], [true, true, true]],
  ] as const)('%s', async (_, platform, steps, expected) => {
    await launch({ platform })
    // The table is `as const` and its tuples are readonly, while `pushStates` takes a mutable
    // array, hence the copy.
    expect(await pushStates([...steps])).toEqual(expected)
  })

  it('iOS "on" while off opens the system settings, where the person switches it on', async () => {
    // Push has to start off here; with the default of true, "on" would have nothing to change and
    // no notice would be needed.
    await launch({ platform: 'ios', push: false })
    expect(await pushStates(['on'])).toEqual([false, true])
    expect(document.querySelector('.lyr-sim-notice')?.textContent).toContain('系统设置')
  })

  it('a state that cannot be read answers nothing and logs the operation; switching does not throw', async () => {
    // Null survives the defaults because `withSimulatedDefaults` compares `push` with undefined
    // instead of using `??`; only an absent field becomes true.
    await launch({ push: null })
    expect(await PushSwitch.isOn()).toBeUndefined()
    // The failed switch still resolves, so the log lines checked below are the only trace of it.
    await expect(PushSwitch.off()).resolves.toBeUndefined()
    expect(errors.some((line) => line.includes('PushSwitch.isOn failed'))).toBe(true)
    expect(errors.some((line) => line.includes('PushSwitch.off failed'))).toBe(true)
  })
})

describe('push in a browser is the notification permission', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('%s reads as %s', async (permission, on) => {
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn() })
    expect(await webPush.isOn()).toBe(on)
  })

  it('"on" asks for the permission only while it has not been answered', async () => {
    // One mock serves both stubs, so the count of 1 after the second "on" proves that a granted
    // permission is not asked for again.
    const requestPermission = vi.fn(async () => 'granted')
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    await webPush.on()
    expect(requestPermission).toHaveBeenCalledTimes(1)
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission })
    await webPush.on()
    expect(requestPermission).toHaveBeenCalledTimes(1)
  })

  // The columns after the title are the permission beforehand, the answer given at the prompt, the
  // step taken, and whether push is on afterwards.
  it.each<[string, NotificationPermission, NotificationPermission, 'on' | 'off', boolean]>([
    ['"on", granted at the prompt', 'default', 'granted', 'on', true],
    ['"on", refused at the prompt', 'default', 'denied', 'on', false],
    ['"on" once refused: explained, still off', 'denied', 'denied', 'on', false],
    ['"off" while granted: explained, still on', 'granted', 'granted', 'off', true],
  ])('%s answers what it left', async (_, permission, answer, step, left) => {
    // The comma expression updates `api.permission` before the promise resolves, as a browser
    // does, so code that reads the permission after the prompt sees the new answer.
    const api = { permission, requestPermission: vi.fn(async () => ((api.permission = answer), answer)) }
    vi.stubGlobal('Notification', api)
    // Undefined means the switch is still pending; the wait below relies on this to know when to
    // stop clicking.
    let answered: boolean | void | undefined
    const switching = webPush[step]().then((value) => (answered = value))
    // An explanation waits for its button.
    await vi.waitFor(() => {
      if (answered !== undefined) return
      ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)?.click()
      // Throwing makes `waitFor` run the callback again. Each try clicks the last confirm button
      // in the page, if there is one, so cases with a dialog and cases without one both get
      // through.
      throw new Error('not answered yet')
    })
    await switching
    expect(answered).toBe(left)
  })

  it('without the notification interface the state cannot be read', async () => {
    vi.stubGlobal('Notification', undefined)
    await expect(webPush.isOn()).rejects.toMatchObject({ errMsg: expect.stringContaining('not available') })
  })
})

describe('biometric checks on the simulated phone', () => {
  it.each([
    ['android offers a fingerprint by default', { platform: 'android' }, ['fingerPrint']],
    ['iOS offers the face by default', { platform: 'ios' }, ['facial']],
    ['the configured modes', { biometrics: { modes: ['fingerPrint', 'facial'] } }, ['fingerPrint', 'facial']],
  ])('%s', async (_, settings, modes) => {
    await launch(settings)
    expect(await supportedBiometricModes()).toEqual(modes)
  })

  it('cannot tell its modes when told so', async () => {
    // A null list passes through parsing and defaults unchanged, whereas leaving `modes` out would
    // give the platform's usual check.
    await launch({ biometrics: { modes: null } })
    await expect(supportedBiometricModes()).rejects.toHaveProperty('errMsg')
  })

  it('tells which modes are set up', async () => {
    // `enrolled` is set explicitly because it otherwise defaults to all offered modes, and both
    // answers would be true.
    await launch({ biometrics: { modes: ['fingerPrint', 'facial'], enrolled: ['facial'] } })
    expect([await isBiometricEnrolled('fingerPrint'), await isBiometricEnrolled('facial')]).toEqual([false, true])
  })

  // A person who is not recognised is an answer, not an error: the promise resolves with 90009.
  // Only the outcome "fail", tested next, rejects.
  it.each([
    ['success', { errCode: 0 }],
    ['notPassed', { errCode: 90009 }],
  ])('a check with the outcome %s answers %j', async (outcome, answer) => {
    await launch({ biometrics: { outcome } })
    expect(await startBiometricAuthentication({ mode: 'fingerPrint', challenge: '123456', authContent: '请进行 指纹识别' })).toEqual(answer)
  })

  it('a check that fails rejects with its code', async () => {
    await launch({ biometrics: { outcome: 'fail' } })
    await expect(startBiometricAuthentication({ mode: 'fingerPrint', challenge: '123456', authContent: 'x' })).rejects.toMatchObject({ code: 90008 })
  })
})

describe('biometric checks in a browser', () => {
  // The last case computes its expected mode from the test environment's own user agent, since the
  // mode offered depends on it.
  it.each([
    ['no WebAuthn', undefined, []],
    ['no platform authenticator', { isUserVerifyingPlatformAuthenticatorAvailable: async () => false }, []],
    ['a platform authenticator', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true }, [webModeFor(navigator.userAgent)]],
  ])('%s', async (_, credential, modes) => {
    vi.stubGlobal('PublicKeyCredential', credential)
    expect(await webBiometrics.supportedBiometricModes()).toEqual(modes)
  })

  it('the check only asks the authenticator to verify the person: it creates nothing', async () => {
    const get = vi.fn(async () => ({ id: 'x' }))
    const create = vi.fn()
    // `configurable` lets a later test define `navigator.credentials` again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'credentials', { value: { get, create }, configurable: true })
    expect(await webBiometrics.startBiometricAuthentication({ mode: 'fingerPrint', challenge: 'abcdef', authContent: '' })).toEqual({ errCode: 0 })
    expect(create).not.toHaveBeenCalled()
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the options actually passed.
    const { publicKey } = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0]
    expect(publicKey?.userVerification).toBe('required')
    expect(publicKey?.allowCredentials).toEqual([])
  })

  it('a refused check rejects with its reason', async () => {
    const get = vi.fn(async () => {
      // The exception's name, not its message "no", is what must appear in `errMsg`.
      throw new DOMException('no', 'NotAllowedError')
    })
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true })
    await expect(webBiometrics.startBiometricAuthentication({ mode: 'fingerPrint', challenge: 'abcdef', authContent: '' })).rejects.toMatchObject({
      errMsg: 'startSoterAuthentication:fail NotAllowedError',
    })
  })

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'facial'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'fingerPrint'],
  ])('on an %s the authenticator stands for %s', async (_, agent, mode) => {
    expect(webModeFor(agent)).toBe(mode)
  })
})

describe("the simulated phone's saved files", () => {
  // Covers both stored forms: a full record and a bare path string.
  const files = [{ filePath: '_doc/a.jpg', size: 10, createTime: 1 }, '_doc/b.mp3']

  it('lists its files, a bare path too, and removes one at a time from its storage', async () => {
    await launch({})
    // The files are written after the launch and still get listed, so the list comes from storage
    // at the time of the call, unlike the settings.
    localStorage.setItem('lyrovan.files', JSON.stringify(files))
    expect((await getSavedFileList()).map((file) => file.filePath)).toEqual(['_doc/a.jpg', '_doc/b.mp3'])
    await removeSavedFile('_doc/b.mp3')
    expect(JSON.parse(localStorage.getItem('lyrovan.files')!)).toEqual([{ filePath: '_doc/a.jpg', size: 10, createTime: 1 }])
  })

  // The first column is both the `savedFilesFail` value and the word in the title. The calls are
  // wrapped in functions so that they run only after the launch.
  it.each([
    ['list', () => getSavedFileList()],
    ['remove', () => removeSavedFile('_doc/a.jpg')],
  ])('fails to %s when told so, and keeps the files', async (fail, call) => {
    await launch({ savedFilesFail: fail })
    localStorage.setItem('lyrovan.files', JSON.stringify(files))
    await expect(call()).rejects.toHaveProperty('errMsg')
    expect(JSON.parse(localStorage.getItem('lyrovan.files')!)).toHaveLength(2)
  })

  it("lists the browser's cached pictures but not the service worker's copy of the app, which clearing must leave", async () => {
    await launch({})
    const cached = (url: string) => ({ keys: async () => [new Request(url)], match: async () => new Response('x', { headers: { 'content-length': '1' } }) })
    const stores: Record<string, ReturnType<typeof cached>> = {
      'lyrovan-precache-v2-http://127.0.0.1/': cached('http://127.0.0.1/assets/index-a1.js'),
      'lyrovan-files': cached('http://127.0.0.1/files/p.png'),
    }
    vi.stubGlobal('caches', { keys: async () => Object.keys(stores), open: async (name: string) => stores[name] })
    try {
      expect((await getSavedFileList()).map((file) => file.filePath)).toEqual(['cache://lyrovan-files/http://127.0.0.1/files/p.png'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('refuses a path it does not hold', async () => {
    await launch({})
    await expect(removeSavedFile('_doc/none.jpg')).rejects.toMatchObject({ errMsg: expect.stringContaining('no such file') })
  })
})
