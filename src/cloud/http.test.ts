// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiErrorBody } from '@contract/errors.ts'
import { database } from './database/index.ts'
import { callFunction } from './functions.ts'
import { CloudError, acceptReply } from './http.ts'
import { stubFetch } from './testing/fakeFetch.ts'

const onRefresh = vi.fn()
const onError = vi.fn()
// The handlers listen on the real database events, so these tests see what `acceptReply` emits
// without mocking the event module. The mocks are reset after each test because the assertions
// count calls exactly.
beforeEach(() => {
  database().on('refreshToken', onRefresh)
  database().on('error', onError)
})
afterEach(() => {
  database().off('refreshToken')
  database().off('error')
  onRefresh.mockReset()
  onError.mockReset()
  vi.unstubAllGlobals()
})

/**
 * Both fields have the form `acceptReply` demands before it announces a renewal: a non-empty
 * string and a number.
 */
const renewedToken = { token: 'tok-renewed', tokenExpired: 2_000_000_000_000 }

describe('every reply passes one reader', () => {
  // The sign-in row keeps its token because only a top-level `renewedToken` is looked for, never
  // one inside `result`. The last row shows that an incomplete renewal is still taken off the
  // reply, though no event follows.
  it.each<[string, object, object, boolean]>([
    ['a database reply with a renewal', { result: { data: [] }, renewedToken }, { result: { data: [] } }, true],
    ['an upload reply with a renewal', { fileID: '/files/a.png', url: '/files/a.png', renewedToken }, { fileID: '/files/a.png', url: '/files/a.png' }, true],
    ['a reply without one', { result: { total: 1 } }, { result: { total: 1 } }, false],
    [
      "a sign-in, whose token is its result's own",
      { result: { code: 0, token: 't', tokenExpired: 1 } },
      { result: { code: 0, token: 't', tokenExpired: 1 } },
      false,
    ],
    ['a renewal without its expiry', { result: {}, renewedToken: { token: 'x' } }, { result: {} }, false],
  ])('%s: the route\'s own fields, the event "refreshToken" once or not at all', (_name, payload, reply, announced) => {
    expect(acceptReply(200, payload)).toEqual(reply)
    if (announced) expect(onRefresh).toHaveBeenCalledExactlyOnceWith(renewedToken)
    else expect(onRefresh).not.toHaveBeenCalled()
  })

  // The second row shares the status 401 with the first, but its code is not among the token
  // codes, so status alone must not raise "error".
  it.each<[string, number, object, boolean]>([
    ['an expired token', 401, apiErrorBody('TOKEN_INVALID_TOKEN_EXPIRED', {}), true],
    ['a visitor asked to sign in', 401, apiErrorBody('SIGN_IN_REQUIRED', {}), false],
    ['a spent rate budget', 429, apiErrorBody('RATE_LIMITED', {}), false],
  ])('%s: thrown with the server\'s code and message; "error" only for a refused token', (_name, status, body, announced) => {
    // Stays undefined if `acceptReply` returns instead of throwing, and the instance check below
    // then fails.
    let thrown: unknown
    try {
      // A valid renewal is put beside every refusal to show that a status outside 200–299 throws
      // before `renewedToken` is read.
      acceptReply(status, { ...body, renewedToken })
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(CloudError)
    expect(thrown).toMatchObject({ ...body, status })
    expect(onError).toHaveBeenCalledTimes(announced ? 1 : 0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it("takes a function's renewal before its callers see the reply", async () => {
    stubFetch(() => ({ body: { result: { code: 0 }, renewedToken } }))
    const success = vi.fn()
    // The resolved reply and the one given to `success` both lack `renewedToken`, since
    // `acceptReply` removes it before `callFunction` goes on.
    await expect(callFunction({ name: 'uni-id-cf', data: { action: 'getUserInviteCode', params: {} }, success })).resolves.toEqual({ result: { code: 0 } })
    expect(onRefresh).toHaveBeenCalledExactlyOnceWith(renewedToken)
    expect(success).toHaveBeenCalledExactlyOnceWith({ result: { code: 0 } })
  })

  it("gives a function's 429 the server's message", async () => {
    stubFetch(() => ({ status: 429, body: apiErrorBody('RATE_LIMITED', {}) }))
    // The refusal passes through `callFunction` unchanged, so callers can tell cases apart by
    // `code` and `status` and show `message` as it is.
    await expect(callFunction({ name: 'uni-id-cf', data: { action: 'register', params: {} } })).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      message: '操作过于频繁，请稍后再试',
      status: 429,
    })
  })
})
