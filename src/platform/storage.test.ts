// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, removeInterceptor } from './runtime/interceptors'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorage, setStorageSync } from './storage'

let restoreStorage: (() => void) | null = null
function fillStorage(): void {
  // The exception's name matters: the storage code recognises a full storage by
  // "QuotaExceededError", and only then words the message as "storage is full".
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError')
  })
  restoreStorage = () => spy.mockRestore()
}

beforeEach(() => localStorage.clear())
// Interceptors and the failing setItem would otherwise outlive their test and change the writes of
// the next one.
afterEach(() => {
  restoreStorage?.()
  restoreStorage = null
  vi.restoreAllMocks()
  removeInterceptor('setStorage')
})

describe('sync storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['record', { token: 't', list: [1, 2] }],
    ['list', ['a', 'b']],
    ['false', false],
    ['null', null],
  ])('keeps a %s as JSON under the bare key', (_kind, value) => {
    setStorageSync('uni_id_token', value)
    // Checks the raw text as well as the round trip, so a string must be stored with its JSON
    // quotes and under a key without any prefix.
    expect(localStorage.getItem('uni_id_token')).toBe(JSON.stringify(value))
    expect(getStorageSync('uni_id_token')).toEqual(value)
  })

  it('gives "" for an absent key and raw text for text that is not JSON', () => {
    expect(getStorageSync('missing')).toBe('')
    // Written past the module on purpose, as setStorageSync would have encoded the text and made
    // it valid JSON.
    localStorage.setItem('idfa', 'not json {')
    expect(getStorageSync('idfa')).toBe('not json {')
  })

  it('removes one key; clearing keeps the phone\'s own "lyrovan." keys', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    setStorageSync('lyrovan.uuid', 'u-1')
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    expect(getStorageSync('b')).toBe(2)
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
    expect(getStorageSync('lyrovan.uuid')).toBe('u-1')
  })

  it('throws a clear error when storage is full', () => {
    fillStorage()
    // The message has to name the key, so that the log tells which value was lost.
    expect(() => setStorageSync('readNewsLog', [1])).toThrow(/storage is full, "readNewsLog" was not written/)
  })
})

describe('setStorage', () => {
  it('lets an interceptor see the value and the previous one before the write, then reports success', async () => {
    setStorageSync('uni_id_token', 'old')
    const seen: unknown[] = []
    addInterceptor('setStorage', {
      invoke: (args: { key: string; data: unknown }) => {
        // Reading the store from inside the hook is what proves the order: "old" can only be seen
        // if the write has not happened yet. The arguments are copied because the same object is
        // later used for the write.
        seen.push({ ...args, before: getStorageSync(args.key) })
      },
      success: (result) => seen.push(result),
    })
    const success = vi.fn()
    await setStorage({ key: 'uni_id_token', data: 'new', success })
    expect(seen).toEqual([{ key: 'uni_id_token', data: 'new', before: 'old' }, { errMsg: 'setStorage:ok' }])
    expect(getStorageSync('uni_id_token')).toBe('new')
    expect(success).toHaveBeenCalledWith({ errMsg: 'setStorage:ok' })
  })

  it('writes what an interceptor changed in place', async () => {
    // The void operator discards the assigned value, so the hook returns undefined; only its
    // change to the shared arguments object can have an effect.
    addInterceptor('setStorage', { invoke: (args: { data: unknown }) => void (args.data = 'changed') })
    await setStorage({ key: 'k', data: 'given' })
    expect(getStorageSync('k')).toBe('changed')
  })

  it('does not write when an interceptor cancels, and says so through fail', async () => {
    addInterceptor('setStorage', { invoke: () => false })
    const fail = vi.fn()
    const complete = vi.fn()
    // Since fail is given, the awaited promise resolves although nothing was written.
    await setStorage({ key: 'k', data: 1, fail, complete })
    expect(getStorageSync('k')).toBe('')
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setStorage:fail cancelled' })
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('still writes when an interceptor throws', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    addInterceptor('setStorage', {
      // An async hook, so the error arrives as a rejected promise and not as a direct throw; the
      // write must survive that too.
      invoke: async () => {
        throw new Error('renewal broke')
      },
    })
    await setStorage({ key: 'uni_id_token', data: 'tok' })
    expect(getStorageSync('uni_id_token')).toBe('tok')
    expect(log).toHaveBeenCalledWith(expect.stringContaining('renewal broke'))
  })

  it('reports a full storage through fail, or by rejecting when no fail was given', async () => {
    fillStorage()
    const fail = vi.fn()
    // The same failure twice: with a fail callback the promise resolves, without one it rejects
    // with the same kind of record.
    await expect(setStorage({ key: 'k', data: 1, fail })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/^setStorage:fail storage is full/) })
    await expect(setStorage({ key: 'k', data: 1 })).rejects.toEqual({
      errMsg: expect.stringMatching(/^setStorage:fail storage is full/),
    })
  })
})
