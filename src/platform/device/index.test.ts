// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getClipboardData,
  getDeviceInfo,
  getOAID,
  getProviders,
  getPushClientId,
  getSystemInfoSync,
  getVendor,
  initDevice,
  preLogin,
  setAppIdentity,
  setClipboardData,
  type Device,
  type SimulatedDevice,
} from './index'
import { simulatedImei } from './simulated'

/**
 * A symbol equals nothing a test could want stored, so "no entry at all" stays distinct from null
 * or an empty string.
 */
const ABSENT = Symbol('absent')

/** Starts the app with this stored device description (or none). */
async function launch(stored: unknown, simulatedByDefault = true): Promise<Device> {
  localStorage.removeItem('lyrovan.device')
  // Strings go in as they are, so 'not json' reaches the parser as unparseable text; everything
  // else is stored as JSON.
  if (stored !== ABSENT) localStorage.setItem('lyrovan.device', typeof stored === 'string' ? stored : JSON.stringify(stored))
  return initDevice({ simulatedByDefault })
}

/** The simulated phone's configuration in effect. */
function configOf(device: Device): SimulatedDevice['config'] {
  // The cast below is sound only for this kind, so another device fails here with a clear message.
  if (device.kind !== 'simulated') throw new Error('not the simulated device')
  return (device as SimulatedDevice).config
}

function stubClipboard(clipboard: Partial<Clipboard> | undefined): void {
  // `configurable` lets a later call redefine the property; passing undefined makes the browser
  // look as if it had no clipboard.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
}

/**
 * Checks the Luhn sum, from the last digit leftwards: each second digit is doubled, less 9 when
 * that exceeds 9, and the total must divide by 10. For "59" that is 9 + (5 × 2 - 9 = 1) = 10, so
 * it passes.
 */
function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('device selection at launch', () => {
  // The default counts only when nothing is stored. A stored kind wins over it, and an entry that
  // names no kind, even an unreadable one, means the simulated phone.
  it.each([
    [ABSENT, true, true],
    [ABSENT, false, false],
    [{ kind: 'web' }, true, false],
    [{ kind: 'simulated' }, false, true],
    [{ platform: 'ios' }, false, true],
    ['not json', false, true],
  ])('stored %s, simulated by default %s → simulated %s', async (stored, byDefault, simulated) => {
    expect((await launch(stored, byDefault)).kind).toBe(simulated ? 'simulated' : 'web')
  })

  it('reads the stored configuration once, at launch', async () => {
    await launch({ oaid: 'first' })
    // Written after the launch, so an answer of 'second' would mean the configuration was read
    // again on the call.
    localStorage.setItem('lyrovan.device', JSON.stringify({ oaid: 'second' }))
    await expect(getOAID()).resolves.toBe('first')
  })
})

describe('simulated configuration', () => {
  it('fills in the defaults, with ids that stay the same across launches of one browser', async () => {
    const config = configOf(await launch({}))
    expect(config).toMatchObject({ platform: 'android', providers: ['weixin', 'univerify'], providersFail: false, clipboard: '' })
    expect(config.pushClientId).toMatch(/^sim-push-\w+$/)
    expect(config.oaid).toMatch(/^sim-oaid-\w+$/)
    // The nested list is checked separately because freezing an object does not freeze the arrays
    // it holds.
    expect(Object.isFrozen(config) && Object.isFrozen(config.providers)).toBe(true)

    expect(configOf(await launch({}))).toEqual(config)
    // `launch` clears only the device entry, so the launches above shared this id; without it the
    // next launch gets different generated ids.
    localStorage.removeItem('lyrovan.uuid') // another browser profile
    expect(configOf(await launch({})).pushClientId).not.toBe(config.pushClientId)
  })

  // Each bad field falls back to its default on its own: 'windows', a providers string and the
  // number 5 are all replaced. A null push id is a valid setting and is kept, and an unknown field
  // does no harm.
  it.each([
    [
      { platform: 'ios', providers: ['apple'], pushClientId: null, oaid: 'X', clipboard: 'hi' },
      { platform: 'ios', providers: ['apple'], pushClientId: null, oaid: 'X', clipboard: 'hi' },
    ],
    [
      { platform: 'windows', providers: 'weixin', pushClientId: 5 },
      { platform: 'android', providers: ['weixin', 'univerify'], pushClientId: expect.stringMatching(/^sim-push-/) },
    ],
    [{ providersFail: true, extra: 'later field' }, { providersFail: true }],
  ])('stored %j gives %j', async (stored, expected) => {
    expect(configOf(await launch(stored))).toMatchObject(expected)
  })
})

describe('system information', () => {
  // The identity is held outside the chosen device, so setting it before the launch is enough.
  beforeEach(() => setAppIdentity({ appId: 'app.lyrovan', appName: 'Lyrovan', appVersion: '1.2.0', appVersionCode: 120 }))

  it.each([
    [{ kind: 'web' }, { platform: 'web', model: 'PC' }],
    [{ platform: 'android' }, { platform: 'android', model: 'Lyrovan Sim A1' }],
    [{ platform: 'ios' }, { platform: 'ios', model: 'iPhone (simulated)' }],
  ])('device %j reports %j with the app identity and the browser metrics', async (stored, facts) => {
    await launch(stored)
    // Sizes are compared with the live window and screen rather than fixed numbers, so the test
    // does not depend on the environment's dimensions.
    expect(getSystemInfoSync()).toMatchObject({
      ...facts,
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      screenHeight: screen.height,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      appId: 'app.lyrovan',
      appName: 'Lyrovan',
      appVersion: '1.2.0',
      appVersionCode: 120,
      uniPlatform: 'web',
    })
  })
})

describe('device ids', () => {
  it('web: a uuid made once and kept under "lyrovan.uuid", no IMEI', async () => {
    localStorage.removeItem('lyrovan.uuid')
    await launch({ kind: 'web' })
    const info = await getDeviceInfo()
    // The fixed 4 and the [89ab] position are the version and variant marks of a random UUID.
    expect(info.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(info.imei).toBe('')
    expect(JSON.parse(localStorage.getItem('lyrovan.uuid')!)).toBe(info.uuid)
    await launch({ kind: 'web' })
    await expect(getDeviceInfo()).resolves.toMatchObject({ uuid: info.uuid })
  })

  // An Android IMEI has 15 digits, 86 and 13 more; `/^$/` demands an empty one for iOS.
  it.each([
    ['android', /^86\d{13}$/, 'Lyrovan'],
    ['ios', /^$/, 'Apple'],
  ])('simulated %s: IMEI %s, vendor %s', async (platform, imei, vendor) => {
    await launch({ platform })
    const info = await getDeviceInfo()
    expect(info.imei).toMatch(imei)
    expect(info.vendor).toBe(vendor)
    expect(getVendor()).toBe(vendor)
  })

  it('gives a valid IMEI check digit', async () => {
    expect(['0000', 'ffff-1234-abcd', crypto.randomUUID()].map(simulatedImei).every(luhnValid)).toBe(true)
  })
})

describe('phone-only facilities, web ({ kind: "web" }) and simulated', () => {
  // The calls are wrapped as functions because the facade throws until a launch has chosen a
  // device, and the table is built before that. An OAID set to null fails with a code, unlike a
  // platform without the facility, which fails with a message alone.
  const cases: [string, unknown, () => Promise<unknown>, { resolves: unknown } | { rejects: unknown }][] = [
    ['OAID', { kind: 'web' }, getOAID, { rejects: { errMsg: 'getOAID:fail not supported' } }],
    ['OAID', { oaid: 'oaid-1' }, getOAID, { resolves: 'oaid-1' }],
    ['OAID', { oaid: null }, getOAID, { rejects: { errMsg: 'getOAID:fail', code: expect.any(Number) } }],
    ['OAID', { platform: 'ios', oaid: 'oaid-1' }, getOAID, { rejects: { errMsg: 'getOAID:fail not supported' } }],
    // A browser has no push service: its id is empty, which is an answer and no failure.
    ['push id', { kind: 'web' }, getPushClientId, { resolves: '' }],
    ['push id', { pushClientId: 'cid-9' }, getPushClientId, { resolves: 'cid-9' }],
    ['push id', { pushClientId: null }, getPushClientId, { rejects: { errMsg: expect.stringMatching(/^getPushClientId:fail/), code: expect.any(Number) } }],
    ['providers', { kind: 'web' }, () => getProviders('oauth'), { resolves: [] }],
    [
      'providers',
      { providers: ['weixin', 'apple', 'univerify'] },
      async () => (await getProviders('oauth')).map((p) => [p.id, p.isAppExist]),
      {
        resolves: [
          ['weixin', true],
          ['apple', true],
          ['univerify', true],
        ],
      },
    ],
    ['providers', { providersFail: true }, () => getProviders('oauth'), { rejects: { errMsg: 'getProvider:fail' } }],
    ['pre-login', { kind: 'web' }, () => preLogin('univerify'), { rejects: { errMsg: expect.stringMatching(/^preLogin:fail/) } }],
    ['pre-login', { providers: ['univerify'] }, () => preLogin('univerify'), { resolves: undefined }],
    ['pre-login', { providers: ['weixin'] }, () => preLogin('univerify'), { rejects: { errMsg: expect.stringMatching(/^preLogin:fail/) } }],
  ]

  it.each(cases)('%s with %j', async (_what, stored, call, outcome) => {
    await launch(stored)
    // The test is for the key, not its value: a successful pre-login expects `resolves:
    // undefined`, which a truthiness check would send to the rejection branch.
    if ('resolves' in outcome) await expect(call()).resolves.toEqual(outcome.resolves)
    else await expect(call()).rejects.toEqual(outcome.rejects)
  })
})

describe('clipboard', () => {
  afterEach(() => stubClipboard(undefined))

  it('simulated: the phone clipboard starts with the configured text and keeps what is set', async () => {
    stubClipboard(undefined)
    await launch({ clipboard: 'uniInvitationCode:ABC123' })
    await expect(getClipboardData()).resolves.toBe('uniInvitationCode:ABC123')
    await setClipboardData('copied link')
    await expect(getClipboardData()).resolves.toBe('copied link')
  })

  it.each([
    ['reads the browser clipboard', { readText: async (): Promise<string> => 'text' }, { resolves: 'text' }],
    ['rejects when there is none', undefined, { rejects: { errMsg: 'getClipboardData:fail clipboard not available' } }],
    [
      'rejects when reading is denied',
      { readText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      { rejects: { errMsg: 'getClipboardData:fail permission denied' } },
    ],
  ])('web: %s', async (_what, clipboard, outcome) => {
    stubClipboard(clipboard as Partial<Clipboard> | undefined)
    await launch({ kind: 'web' })
    if ('resolves' in outcome) await expect(getClipboardData()).resolves.toBe(outcome.resolves)
    else await expect(getClipboardData()).rejects.toEqual(outcome.rejects)
  })

  it('web: writes to the browser clipboard, and rejects clearly without one', async () => {
    const writeText = vi.fn(async () => {})
    stubClipboard({ writeText })
    await launch({ kind: 'web' })
    await setClipboardData('https://example.test/#/pages/list/detail?id=1')
    expect(writeText).toHaveBeenCalledWith('https://example.test/#/pages/list/detail?id=1')
    // The clipboard goes away without a new launch, so this passes only if the web device looks it
    // up when called.
    stubClipboard(undefined)
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail clipboard not available' })
  })
})

// Last: the reset module registry would hand the launches above a second copy of the simulated phone.
it('refuses to answer before the launch chose a device', async () => {
  // A fresh module registry gives `./index` a new `active` of null; the copy imported at the top
  // already holds a device.
  vi.resetModules()
  const fresh = await import('./index')
  // The call throws at once instead of rejecting, so it must be wrapped in a function for the
  // matcher to catch it.
  expect(() => fresh.getSystemInfoSync()).toThrow(/before initDevice/)
})
