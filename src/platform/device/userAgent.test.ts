/*
 * Checks two pure lookups with tables of inputs: one turns a user agent text and a touch point
 * count into device facts, the other turns the online flag and the browser's connection record
 * into a network type. Neither needs a browser, since everything they judge by is passed in as
 * arguments.
 */
import { describe, expect, it } from 'vitest'
import { networkTypeOf } from './network'
import { describeUserAgent } from './userAgent'

describe('describeUserAgent', () => {
  // Several texts match more than one pattern, so these rows also hold the order of the checks:
  // the Android ones contain "Linux" too and must be recognised as Android first. "Pixel 7
  // Build/…" is cut to "Pixel 7", and the placeholder "K" becomes "Browser".
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      0,
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2', brand: 'apple' },
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 0, { platform: 'ios', model: 'iPad', system: 'iOS 16.6' }],
    // iPadOS Safari presents itself as a Mac; only its touch points tell it apart.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, { platform: 'ios', model: 'iPad' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, { platform: 'web', model: 'PC', system: 'macOS 10.15.7' }],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile',
      5,
      { platform: 'android', model: 'Pixel 7', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      5,
      { platform: 'android', model: 'Browser', system: 'Android 10' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', 0, { platform: 'web', model: 'PC', system: 'Windows 10.0' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 0, { platform: 'web', model: 'PC', system: 'Linux' }],
    ['curl/8.0', 0, { platform: 'web', model: 'Browser' }],
  ])('%s (touch points %i)', (ua, touchPoints, expected) => {
    // Compares just the fields a row names, so a row may leave out `brand` or `system`.
    expect(describeUserAgent(ua, touchPoints)).toMatchObject(expected)
  })
})

describe('networkTypeOf', () => {
  // Being offline outweighs whatever the connection says. A cellular or absent type falls back on
  // `effectiveType`, with "slow-2g" counted as "2g", but a type such as bluetooth gives "unknown"
  // even beside an `effectiveType` of "4g".
  it.each([
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    [true, { type: 'wifi', effectiveType: '3g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'bluetooth', effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s, connection %j → %s', (online, connection, expected) => {
    expect(networkTypeOf(online, connection)).toBe(expected)
  })
})
