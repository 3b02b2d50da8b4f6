/*
 * Reads the key constants from the module's exports, so a newly exported one must also appear in
 * one of the two lists.
 */
import { describe, expect, it } from 'vitest'
import * as storage from './storage-keys.ts'

const { APP_STORAGE_KEYS, DEVICE_STORAGE_KEYS, DEVICE_KEY_PREFIX } = storage
/**
 * The suffix leaves out the two lists and the prefix, whose names end differently.
 */
const named = Object.entries(storage)
  .filter(([name]) => name.endsWith('_KEY'))
  .map(([, key]) => key as string)

describe('the storage keys', () => {
  it("each named key is listed exactly once, as the app's or the phone's", () => {
    const listed: string[] = [...APP_STORAGE_KEYS, ...DEVICE_STORAGE_KEYS]
    // A key listed twice makes the set smaller than the array.
    expect(new Set(listed).size).toBe(listed.length)
    expect([...listed].sort()).toEqual([...named].sort())
  })

  it.each<[string, readonly string[], boolean]>([
    ["the app's keys", APP_STORAGE_KEYS, false],
    ["the phone's keys", DEVICE_STORAGE_KEYS, true],
  ])('%s begin with the phone prefix: %s', (_, keys, prefixed) => {
    expect(keys.map((key) => key.startsWith(DEVICE_KEY_PREFIX))).toEqual(keys.map(() => prefixed))
  })
})
