/*
 * Drives `gotoMarket` with a stubbed opener and checks both what was opened and whether the user
 * was told that no store is available.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DevicePlatform } from '../../platform/device/index.ts'
import { gotoMarket } from './market.ts'

const ids = { ios: '1234567890', android: 'app.lyrovan' }
const BASE = 'https://apps.apple.com/app/id'

describe('gotoMarket', () => {
  it.each<[DevicePlatform, typeof ids, boolean, string | null, boolean]>([
    ['ios', ids, true, 'https://apps.apple.com/app/id1234567890', false],
    ['android', ids, true, 'market://details?id=app.lyrovan', false],
    ['web', ids, true, null, true],
    ['ios', { ...ids, ios: '' }, true, null, true],
    ['android', ids, false, 'market://details?id=app.lyrovan', true],
  ])('on %s with %j, opened %s: opens %s, says unavailable %s', (platform, marketIds, opens, address, unavailable) => {
    // The stub's return value plays the platform's answer: false means the address was tried but
    // did not open.
    const open = vi.fn(() => opens)
    const told = vi.fn()
    gotoMarket({ platform, ids: marketIds, appStoreBase: BASE, open, unavailable: told })
    // A null address means `open` must not be called at all, as with the empty iOS id; the last
    // row calls it once and still reports unavailable.
    expect(open.mock.calls).toEqual(address ? [[address]] : [])
    expect(told).toHaveBeenCalledTimes(unavailable ? 1 : 0)
  })
})
