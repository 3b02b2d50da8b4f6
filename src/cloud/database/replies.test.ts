// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudError, TOKEN_ERROR_CODES } from '../http.ts'
import { stubFetch, type FakeReply } from '../testing/fakeFetch.ts'
import { database } from './index.ts'

const db = database()
const onError = vi.fn()
const onRefresh = vi.fn()

beforeEach(() => {
  // Handlers live in sets shared by every handle and outlast a test, so they are added before each
  // one and cleared after it.
  db.on('error', onError)
  db.on('refreshToken', onRefresh)
})
afterEach(() => {
  // Without a handler argument `off` clears the event for all handles, including whatever a test
  // registered itself.
  db.off('error')
  db.off('refreshToken')
  onError.mockReset()
  onRefresh.mockReset()
  vi.unstubAllGlobals()
  // Done here and not at the end of the time-out test, so that real timers return even when that
  // test fails halfway.
  vi.useRealTimers()
})

const answer = (reply: FakeReply) => stubFetch(() => reply)

describe('results', () => {
  // An update that changes nothing still resolves, with `updated` 0; it is not treated as a
  // failure.
  it.each<[string, () => Promise<unknown>, object]>([
    ['get with count', () => db.collection('a').get({ getCount: true }), { data: [{ _id: '1' }], count: 7 }],
    ['count', () => db.collection('a').count(), { total: 3 }],
    ['add', () => db.collection('a').add({ x: 1 }), { id: 'n1' }],
    ['update with nothing changed', () => db.collection('a').doc('1').update({ x: 1 }), { updated: 0 }],
    ['remove', () => db.collection('a').doc('1').remove(), { deleted: 1 }],
  ])('%s resolves { result } as the server sent it', async (_name, run, result) => {
    answer({ body: { result } })
    await expect(run()).resolves.toEqual({ result })
  })
})

describe('failures', () => {
  // A body that is not JSON has no code or message to pass on, so the error gets the general code
  // HTTP_ERROR and a text built from the status, here 502.
  it.each<[string, FakeReply, string, string]>([
    ['a refusal with its message', { status: 403, body: { code: 'PERMISSION_DENIED', message: '没有权限' } }, '没有权限', 'PERMISSION_DENIED'],
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, '请求失败（502）', 'HTTP_ERROR'],
  ])('%s rejects with message and code', async (_name, reply, message, code) => {
    answer(reply)
    // Turning the rejection into a value lets several checks look at the same error. Should the
    // call resolve instead, the `CloudError` check fails.
    const error = await db
      .collection('a')
      .get()
      .catch((e) => e)
    expect(error).toBeInstanceOf(CloudError)
    expect(error).toMatchObject({ message, code })
    expect(onError).not.toHaveBeenCalled()
  })

  it('rejects with a network error when the connection fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(db.collection('a').get()).rejects.toMatchObject({ code: 'NETWORK_ERROR', message: '网络连接失败' })
  })

  it('gives up after 60000 ms', async () => {
    // The clock must be replaced before the request goes out, or the time-out would be set on the
    // real one.
    vi.useFakeTimers()
    // This `fetch` never answers by itself; it rejects only when its signal is aborted, so the
    // request can end through the time-out alone.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    // The `catch` is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it.
    const pending = db
      .collection('a')
      .get()
      .catch((e) => e)
    // Stops 1 ms short: at 59999 the signal is still open, and the next millisecond reaches 60000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(vi.mocked(fetch).mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The code is the same as for a broken connection and only the message differs. `add` compares
    // that message, which is why a timed-out add is not sent again.
    expect(await pending).toMatchObject({ code: 'NETWORK_ERROR', message: '请求超时' })
  })
})

describe('session events', () => {
  it('announces a renewed token beside the result', async () => {
    answer({ body: { result: { data: [] }, renewedToken: { token: 'new', tokenExpired: 1700000000000 } } })
    // The token reaches listeners through the event alone; the caller's reply keeps just `result`.
    await expect(db.collection('a').get()).resolves.toEqual({ result: { data: [] } })
    expect(onRefresh).toHaveBeenCalledExactlyOnceWith({ token: 'new', tokenExpired: 1700000000000 })
  })

  it('announces nothing for a reply without a token', async () => {
    answer({ body: { result: { data: [] } } })
    await db.collection('a').get()
    expect(onRefresh).not.toHaveBeenCalled()
  })

  // The event comes on top of the rejection and does not replace it: the caller still has to
  // handle the error.
  it.each([...TOKEN_ERROR_CODES])('announces a session refused with %s and still rejects', async (code) => {
    answer({ status: 401, body: { code, message: 'token 无效' } })
    await expect(db.collection('a').get()).rejects.toMatchObject({ code, message: 'token 无效' })
    expect(onError).toHaveBeenCalledExactlyOnceWith({ code, message: 'token 无效' })
  })

  // The event needs both a 401 and one of the token codes; each row here meets only one of the two
  // conditions.
  it.each<[string, FakeReply]>([
    ['another 401 code', { status: 401, body: { code: 'SIGN_IN_REQUIRED', message: '请先登录' } }],
    ['a token code on another status', { status: 400, body: { code: 'TOKEN_INVALID', message: 'x' } }],
  ])('does not announce %s', async (_name, reply) => {
    answer(reply)
    await expect(db.collection('a').get()).rejects.toBeInstanceOf(CloudError)
    expect(onError).not.toHaveBeenCalled()
  })

  it('stops calling a handler once it is taken off, on every handle', async () => {
    // Taken off through a fresh handle although it was added through `db`. The reply carries a
    // renewed token, so a handler still registered would be called.
    database().off('refreshToken', onRefresh)
    answer({ body: { result: { data: [] }, renewedToken: { token: 'new', tokenExpired: 1 } } })
    await db.collection('a').get()
    expect(onRefresh).not.toHaveBeenCalled()
  })
})
