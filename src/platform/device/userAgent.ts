import type { HardwareFacts } from './types'

function versionAfter(ua: string, pattern: RegExp): string {
  const match = ua.match(pattern)
  return match ? match[1].replace(/_/g, '.') : ''
}

/** Android's model token, unless the browser reduced it to the placeholder "K". */
function androidModel(ua: string): string {
  const match = ua.match(/Android[^;)]*;\s*([^;)]+)/)
  const model = match?.[1].replace(/\s*Build\/.*$/, '').trim() ?? ''
  return model && model !== 'K' ? model : 'Browser'
}

/**
 * What a user agent text tells of the device. `maxTouchPoints` tells an iPad, whose
 * Safari calls itself a Mac, from a Mac.
 */
export function describeUserAgent(ua: string, maxTouchPoints = 0): HardwareFacts {
  if (/iPhone|iPod/.test(ua)) {
    return { platform: 'ios', model: 'iPhone', system: `iOS ${versionAfter(ua, /OS ([\d_]+)/)}`.trim(), brand: 'apple' }
  }
  if (/iPad/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    return { platform: 'ios', model: 'iPad', system: `iOS ${versionAfter(ua, /OS ([\d_]+)/)}`.trim(), brand: 'apple' }
  }
  if (/Android/.test(ua)) {
    const version = versionAfter(ua, /Android ([\d.]+)/)
    return { platform: 'android', model: androidModel(ua), system: `Android ${version}`.trim(), brand: '' }
  }
  if (/Windows/.test(ua)) {
    return { platform: 'web', model: 'PC', system: `Windows ${versionAfter(ua, /Windows NT ([\d.]+)/)}`.trim(), brand: '' }
  }
  if (/Macintosh/.test(ua)) {
    return { platform: 'web', model: 'PC', system: `macOS ${versionAfter(ua, /Mac OS X ([\d_.]+)/)}`.trim(), brand: 'apple' }
  }
  if (/CrOS/.test(ua)) return { platform: 'web', model: 'PC', system: 'ChromeOS', brand: '' }
  if (/Linux|X11/.test(ua)) return { platform: 'web', model: 'PC', system: 'Linux', brand: '' }
  return { platform: 'web', model: 'Browser', system: '', brand: '' }
}
