/*
 * Pins which address an update opens on each platform: the record's own, the configured one, or
 * none.
 */
import { describe, expect, it } from 'vitest'
import { downloadAddress } from './downloadAddress.ts'

const configured = { ios: 'https://apps.apple.com/app/id123', android: 'https://lyrovan.example/lyrovan.apk' }

describe('the address of the update', () => {
  // In the last two rows the record's address is not blank, so it displaces the configured one,
  // then fails the check for openable addresses and gives "" without falling back.
  it.each([
    ['android', '/download/lyrovan-1.1.0.apk', '/download/lyrovan-1.1.0.apk'],
    ['android', '', configured.android],
    ['web', '/download/lyrovan-1.1.0.apk', '/download/lyrovan-1.1.0.apk'],
    ['web', '  ', configured.android],
    ['ios', '/download/lyrovan-1.1.0.apk', configured.ios],
    ['ios', 'https://apps.apple.com/cn/app/id456', 'https://apps.apple.com/cn/app/id456'],
    ['ios', '', configured.ios],
    ['android', 'javascript:alert(1)', ''],
    ['android', '//tracker.example/x.apk', ''],
  ])('%s with the record address "%s" → %s', (platform, url, expected) => {
    expect(downloadAddress({ url }, platform, configured)).toBe(expected)
  })
})
