// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, removeInterceptor, type Interceptor } from '../platform/runtime/interceptors.ts'
import { callFunction } from './functions.ts'
import { stubFetch } from './testing/fakeFetch.ts'

/**
 * One array serves all four rows, and the hooks close over it, so it is emptied in place rather
 * than replaced.
 */
const seen: string[] = []
const hooks: Interceptor = {
  invoke: () => void seen.push('invoke'),
  success: () => void seen.push('success'),
  fail: () => void seen.push('fail'),
}

// The interceptors are registered for the whole app, so every row adds the same `hooks` object and
// takes it off again afterwards.
beforeEach(() => {
  seen.length = 0
  addInterceptor('callFunction', hooks)
})
afterEach(() => {
  removeInterceptor('callFunction', hooks)
  vi.unstubAllGlobals()
})

describe('callFunction and the app-wide hooks', () => {
  it.each<[string, number, boolean | undefined, string[]]>([
    ['an answered call', 200, undefined, ['invoke', 'success']],
    ['a failed call', 404, undefined, ['invoke', 'fail']],
    ['an answered quiet call', 200, true, []],
    ['a failed quiet call', 404, true, []],
  ])('%s (quiet %s) passes the hooks %j', async (_, status, quiet, expected) => {
    // The 404 body carries its own code and message, which `replyError` prefers to its fallback
    // text.
    stubFetch(() => ({ status, body: status === 200 ? { result: { list: [] } } : { code: 'FUNCTION_NOT_FOUND', message: '云函数“x”不存在' } }))
    const outcome = await callFunction({ name: 'x', quiet }).then(
      (reply) => reply.result,
      (error: Error) => error.message,
    )
    // Quiet or not, the caller gets the same outcome; only the hooks fall silent.
    expect(outcome).toEqual(status === 200 ? { list: [] } : '云函数“x”不存在')
    expect(seen).toEqual(expected)
  })
})
