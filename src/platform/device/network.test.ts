// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedDevice } from './simulated'
import type { Device, NetworkStatus, NetworkStatusListener } from './types'
import { webDevice } from './web'

/**
 * Runs the same network checks on the web device and the simulated one, then the orientation lock,
 * with browser state faked in happy-dom. Connectivity has two halves that must agree: the mocked
 * `navigator.onLine`, which answers a direct query, and the window event, which drives the
 * listeners. The mock is set first, so code run by the event already sees the new state. Mocks are
 * restored after each test.
 */
function goOffline(offline: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline)
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

afterEach(() => vi.restoreAllMocks())

describe.each<[string, () => Device]>([
  ['web', () => webDevice],
  ['simulated', () => createSimulatedDevice()],
])('network on the %s device', (_name, makeDevice) => {
  // An online browser without connection data maps to "unknown", so only "none" is ruled out here.
  it('reports "none" offline and a type online', async () => {
    const device = makeDevice()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(device.getNetworkType()).resolves.toEqual({ networkType: 'none' })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const { networkType } = await device.getNetworkType()
    expect(networkType).not.toBe('none')
  })

  it('calls listeners in subscription order, also when one unsubscribes itself on the way', () => {
    const device = makeDevice()
    const calls: [string, NetworkStatus][] = []
    const first: NetworkStatusListener = (s) => calls.push(['first', s])
    const oneShot: NetworkStatusListener = (s) => {
      calls.push(['oneShot', s])
      // This shortens the live list during a dispatch. Iterating that list directly would move
      // `last` from index 2 to 1 and skip it.
      device.offNetworkStatusChange(oneShot)
    }
    const last: NetworkStatusListener = (s) => calls.push(['last', s])
    device.onNetworkStatusChange(first)
    device.onNetworkStatusChange(oneShot)
    device.onNetworkStatusChange(last)

    goOffline(true)
    goOffline(false)
    device.offNetworkStatusChange(first)
    device.offNetworkStatusChange(last)
    // Nobody is subscribed any more, so this adds no sixth entry below.
    goOffline(true)

    expect(calls.map(([who, s]) => `${who}:${s.isConnected}:${s.networkType === 'none'}`)).toEqual([
      'first:false:true',
      'oneShot:false:true',
      'last:false:true',
      'first:true:false',
      'last:true:false',
    ])
  })
})

describe('setScreenOrientation', () => {
  it.each([
    ['locks where allowed', () => Promise.resolve()],
    ['swallows a refusal', () => Promise.reject(new DOMException('not now', 'NotSupportedError'))],
    [
      'swallows a lock that throws',
      () => {
        // Throws synchronously instead of returning a rejected promise; the `try` around the call
        // has to cover both.
        throw new Error('no lock here')
      },
    ],
  ])('%s', async (_what, lock) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const spy = vi.fn(lock)
    // `configurable` lets the next case define the property again.
    Object.defineProperty(screen, 'orientation', { value: { lock: spy }, configurable: true })
    await expect(webDevice.setScreenOrientation('portrait-primary')).resolves.toBeUndefined()
    expect(spy).toHaveBeenCalledWith('portrait-primary')
  })

  it('resolves where the browser has no lock', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true })
    await expect(createSimulatedDevice().setScreenOrientation('portrait-primary')).resolves.toBeUndefined()
  })
})
