/*
 * Runs the two user-agent checks and the download decision against fixed strings and flags. The
 * first table feeds each agent to both checks, because a phone can be iOS and WeChat at once and
 * neither answer may disturb the other. The second table passes the two answers to `downloadStep`
 * as plain booleans, so its four combinations are covered without any agent string.
 */
import { describe, expect, it } from 'vitest'
import { downloadStep, isIosAgent, isWeixinAgent } from './invite.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * The old form has "U;" between the device and "CPU", which the optional `( U;)?` group in the
 * pattern must accept.
 */
const IPAD_OLD = 'Mozilla/5.0 (iPad; U; CPU OS 4_3_2 like Mac OS X; en-us) AppleWebKit/533.17.9 (KHTML, like Gecko) Mobile/8H7'
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/**
 * Contains "Mac OS X" like the phones, but its bracket opens with a capital "M", so the pattern's
 * `\(i` does not match.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'
/**
 * Starts with a space because it is appended to a whole phone agent.
 */
const WECHAT = ' MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN'

const download = { ios: 'https://apps.apple.com/app/id1', android: 'https://lyrovan.example/lyrovan.apk' }

describe('the invitation page', () => {
  it.each<[string, string, boolean, boolean]>([
    ['an iPhone', IPHONE, true, false],
    ['an old iPad with "U;"', IPAD_OLD, true, false],
    ['an iPod', IPOD, true, false],
    ['an iPhone inside WeChat', IPHONE + WECHAT, true, true],
    ['an Android phone', ANDROID, false, false],
    ['an Android phone inside WeChat', ANDROID + WECHAT, false, true],
    ['WeChat in any case of letters', ANDROID + ' MICROMESSENGER/8.0', false, true],
    ['a Mac is not iOS', MAC, false, false],
  ])('%s', (_, agent, ios, weixin) => {
    expect(isIosAgent(agent)).toBe(ios)
    expect(isWeixinAgent(agent)).toBe(weixin)
  })

  it.each<[string, boolean, boolean, ReturnType<typeof downloadStep>]>([
    ['iOS goes to its store', true, false, { kind: 'go', url: download.ios }],
    ['iOS inside WeChat goes straight to its store too', true, true, { kind: 'go', url: download.ios }],
    ['Android inside WeChat gets the mask', false, true, { kind: 'mask' }],
    ['any other browser goes to the Android address', false, false, { kind: 'go', url: download.android }],
  ])('%s', (_, ios, weixin, step) => {
    expect(downloadStep(ios, weixin, download)).toEqual(step)
  })
})
