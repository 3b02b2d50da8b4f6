// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the `vi.mock` call below, so the mock exists before the factory's
 * functions read it.
 */
const device = vi.hoisted(() => ({ uuid: vi.fn<() => Promise<string>>() }))
vi.mock('../../platform/device/index.ts', () => ({
  getDeviceInfo: async () => ({ uuid: await device.uuid(), imei: '', vendor: '' }),
  getSystemInfoSync: () => ({ system: 'Android 14' }),
}))

/**
 * Loaded only after the mock is registered, so `searchDeviceId` gets the mocked device functions.
 */
const { searchDeviceId } = await import('./searchLog.ts')

describe('the device id of a search log record', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it.each<[string, string | null, () => Promise<string>, RegExp]>([
    ['the text stored under "uni_id" first', '"stored-id"', async () => 'phone-uuid', /^stored-id$/],
    ['else the phone’s own id', null, async () => 'phone-uuid', /^phone-uuid$/],
    ['else the phone’s own id when "uni_id" holds no text', '{"a":1}', async () => 'phone-uuid', /^phone-uuid$/],
    ['else the system, "_" and random base-36 digits', null, () => Promise.reject({ errMsg: 'getDeviceInfo:fail' }), /^Android 14_[0-9a-z]+$/],
    ['also when the phone gives an empty id', null, async () => '', /^Android 14_[0-9a-z]+$/],
  ])('is %s', async (_, stored, uuid, expected) => {
    // A null leaves the key unset. '"stored-id"' reads back as text without its quotes and wins
    // over the phone; '{"a":1}' is not text, so the phone is asked.
    if (stored !== null) localStorage.setItem('uni_id', stored)
    // A rejection and an empty id both end in the same fallback, the system name, "_" and random
    // digits.
    device.uuid.mockImplementation(uuid)
    expect(await searchDeviceId()).toMatch(expected)
  })
})
