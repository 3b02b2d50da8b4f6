// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Has to return a promise, because readPushClientId chains .catch onto the result; a bare vi.fn()
 * would give undefined and throw inside its catch block.
 */
const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
vi.mock('../../platform/ui/index.ts', () => ({ showModal }))

/**
 * Imported dynamically so that showModal above is initialised before the hoisted mock's factory
 * first runs.
 */
const { initDevice } = await import('../../platform/device/index.ts')
const { collectDeviceInfo, PUSH_ID_FAILED } = await import('./deviceInfo.ts')

/**
 * Stores the configuration before initDevice runs, so each test starts on the device it describes;
 * the returned device can then be spied on.
 */
async function phone(config: Record<string, unknown>) {
  localStorage.setItem('lyrovan.device', JSON.stringify(config))
  return initDevice({ simulatedByDefault: true })
}

describe('device-info collector', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(async () => {
    // Drops the idfa and device settings of the previous test; the iOS case expects idfa to be
    // empty.
    localStorage.clear()
    showModal.mockClear()
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => errors.mockRestore())

  it('fills every field, in order, on an android phone', async () => {
    await phone({ platform: 'android', pushClientId: 'push-1', oaid: 'oaid-1' })
    localStorage.setItem('idfa', JSON.stringify('idfa-1'))
    const info = await collectDeviceInfo()
    // Compares the order too: the record is created with its keys in contract order, and filling a
    // key later does not move it.
    expect(Object.keys(info)).toEqual(['uuid', 'vendor', 'push_clientid', 'imei', 'oaid', 'idfa', 'model', 'platform'])
    expect(info).toMatchObject({ push_clientid: 'push-1', oaid: 'oaid-1', idfa: 'idfa-1', platform: 'android', vendor: 'Lyrovan' })
    expect(info.uuid).not.toBe('')
    expect(info.imei).toMatch(/^86\d{13}$/)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('skips the OAID on iOS', async () => {
    // The configured OAID would show up in the record if the platform check in collectDeviceInfo
    // were lost.
    const device = await phone({ platform: 'ios', pushClientId: 'push-2', oaid: 'never-read' })
    const oaid = vi.spyOn(device, 'getOAID')
    const info = await collectDeviceInfo()
    expect(info).toMatchObject({ oaid: '', imei: '', platform: 'ios', idfa: '' })
    expect(oaid).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the OAID cannot be read',
      { platform: 'android', oaid: null, pushClientId: 'p' },
      (i: Record<string, string>) => expect(i.oaid).toBe(''),
      /^getOAID failed: \{/,
    ],
    ['the push client id cannot be read', { platform: 'android', pushClientId: null }, (i: Record<string, string>) => expect(i.push_clientid).toBe(''), null],
  ])('goes on when %s', async (_, config, check, logged) => {
    await phone(config)
    const info = await collectDeviceInfo()
    check(info as unknown as Record<string, string>)
    // The pattern ends in an opening brace, so the message and the serialised error must arrive as
    // one string in the first argument; the push id case passes null and skips this check.
    if (logged) expect(errors.mock.calls.some(([m]: unknown[]) => typeof m === 'string' && logged.test(m))).toBe(true)
    expect(info.model).not.toBe('')
  })

  it('tells the user when the push client id cannot be read, every time it is collected', async () => {
    await phone({ platform: 'android', pushClientId: null })
    await collectDeviceInfo()
    await collectDeviceInfo()
    // Two collections give two modals, so a failed read is not remembered between calls.
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(showModal).toHaveBeenCalledWith({ content: PUSH_ID_FAILED, showCancel: false, confirmText: '好的' })
  })

  it('leaves uuid and imei empty when the device information fails', async () => {
    const device = await phone({ platform: 'android', pushClientId: 'p' })
    // Both fields are assigned after this one awaited call, so its rejection leaves the pair empty
    // while the push id is still read afterwards.
    vi.spyOn(device, 'getDeviceInfo').mockRejectedValue({ errMsg: 'getDeviceInfo:fail' })
    const info = await collectDeviceInfo()
    expect(info).toMatchObject({ uuid: '', imei: '', push_clientid: 'p' })
  })

  it('collects the web device: no OAID, and an empty push id without a word, as a browser has no push service', async () => {
    localStorage.setItem('lyrovan.device', JSON.stringify({ kind: 'web' }))
    await initDevice({ simulatedByDefault: true })
    const info = await collectDeviceInfo()
    expect(info).toMatchObject({ oaid: '', push_clientid: '', imei: '' })
    expect(showModal).not.toHaveBeenCalled()
  })
})
