/*
 * Pins both wordings: a network type other than "none" gets the longer label, "none" the shorter
 * one.
 */
import { describe, expect, it } from 'vitest'
import { networkToastText } from './networkToasts.ts'

describe('network toast text', () => {
  it.each([
    [{ isConnected: true, networkType: 'wifi' as const }, '当前网络类型：wifi'],
    [{ isConnected: false, networkType: 'none' as const }, '网络类型：none'],
  ])('%j → %s', (status, text) => {
    expect(networkToastText(status)).toBe(text)
  })
})
