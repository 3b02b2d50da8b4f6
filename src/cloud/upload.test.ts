// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiErrorBody } from '@contract/errors.ts'
import { database } from './database/index.ts'
import { deleteFile, uploadFile } from './upload.ts'

/** Stands in for XMLHttpRequest: records what was sent and answers with the next reply. */
class FakeXhr {
  /**
   * The constructor sets this, so a test can reach the request that `uploadFile` makes internally.
   * After several uploads it holds the newest one.
   */
  static last: FakeXhr
  static reply = { status: 200, text: '{}' }
  /** When set, a request is sent but never answered (until aborted). */
  static hold = false
  /**
   * Kept on the class, so it counts across instances. A test can then show that a later upload
   * made no request at all.
   */
  static sentCount = 0
  aborted = false
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  sent: FormData | null = null
  status = 0
  responseText = ''
  /**
   * Has to exist from the start, because `post` assigns `xhr.upload.onprogress` before it sends.
   */
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Only notes the call and fires no handler, so a rejection after an abort has to come from
   * `post` itself.
   */
  abort() {
    this.aborted = true
  }
  send(body: FormData) {
    this.sent = body
    FakeXhr.sentCount += 1
    // The send is counted before this return, so a test can wait for `sentCount` to reach 1 and
    // know that the request is out and unanswered.
    if (FakeXhr.hold) return
    // The answer must not come inside `send`: `post` starts its stall timer right after `send`
    // returns, and a synchronous `onload` would settle first and leave that timer running.
    queueMicrotask(() => {
      this.upload.onprogress?.({ loaded: 5, total: 10 })
      this.status = FakeXhr.reply.status
      this.responseText = FakeXhr.reply.text
      this.onload?.()
    })
  }
}

beforeEach(() => {
  localStorage.clear()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // The text is a JSON string because `post` parses `responseText`. Tests that need another answer
  // replace the whole object before uploading.
  FakeXhr.reply = { status: 200, text: JSON.stringify({ fileID: '/files/abc.png', url: '/files/abc.png' }) }
  FakeXhr.hold = false
  FakeXhr.sentCount = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Listeners that a test adds through `database()` would otherwise still be called by uploads in
  // later tests.
  database().off('error')
  database().off('refreshToken')
})

describe('uploadFile', () => {
  it('posts the fields, then the file, with the session token, and resolves fileID and url', async () => {
    // The token is stored JSON-encoded, quotes included, while the header expected below carries
    // the bare `tk`.
    localStorage.setItem('uni_id_token', JSON.stringify('tk'))
    const progress = vi.fn()
    const file = new Blob(['png'], { type: 'image/png' })
    const result = await uploadFile({ file, cloudPath: 'u11700000000000', fileType: 'image', onUploadProgress: progress })
    expect(result).toEqual({ fileID: '/files/abc.png', url: '/files/abc.png' })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.headers.authorization]).toEqual(['POST', '/api/files', 'Bearer tk'])
    // `keys()` follows the order of the `append` calls, so this fails if the file part ever moves
    // ahead of the fields that the server reads first.
    expect([...xhr.sent!.keys()]).toEqual(['cloudPath', 'fileType', 'file'])
    expect([xhr.sent!.get('cloudPath'), xhr.sent!.get('fileType')]).toEqual(['u11700000000000', 'image'])
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 10 })
  })

  it('reads a picker address into the file first', async () => {
    const picked = new Blob(['gif-bytes'], { type: 'image/gif' })
    const fetchMock = vi.fn(async () => new Response(picked))
    vi.stubGlobal('fetch', fetchMock)
    await uploadFile({ filePath: 'blob:http://app/1', cloudPath: 'a', fileType: 'image' })
    expect(fetchMock).toHaveBeenCalledWith('blob:http://app/1')
    expect(await (FakeXhr.last.sent!.get('file') as Blob).text()).toBe('gif-bytes')
  })

  it('rejects with the server message, announcing a refused session', async () => {
    // A refused session has two outcomes, both checked here: the caller's promise rejects, and the
    // database's `error` event fires with the same code and message.
    const onError = vi.fn()
    database().on('error', onError)
    FakeXhr.reply = { status: 401, text: JSON.stringify({ code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: '登录已过期' }) }
    await expect(uploadFile({ file: new Blob(['x']), cloudPath: 'a' })).rejects.toMatchObject({ code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: '登录已过期' })
    expect(onError).toHaveBeenCalledWith({ code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: '登录已过期' })
  })

  it('rejects a refused file with the server message', async () => {
    // The body is built by the contract's own `apiErrorBody`, so the message expected below comes
    // from the code and not from text written into this test.
    FakeXhr.reply = { status: 415, text: JSON.stringify(apiErrorBody('FILE_TYPE_MISMATCH', {})) }
    await expect(uploadFile({ file: new Blob(['x']), cloudPath: 'a', fileType: 'image' })).rejects.toMatchObject({
      code: 'FILE_TYPE_MISMATCH',
      message: '文件内容与声明的类型不符',
      status: 415,
    })
  })

  it('announces a token renewed beside the file and resolves the file alone', async () => {
    const onRefresh = vi.fn()
    database().on('refreshToken', onRefresh)
    const renewedToken = { token: 'tk-2', tokenExpired: 2_000_000_000_000 }
    FakeXhr.reply = { status: 200, text: JSON.stringify({ fileID: '/files/abc.png', url: '/files/abc.png', renewedToken }) }
    // `toEqual` would fail on an extra `renewedToken` property, so this also shows that the token
    // reaches listeners only and not the upload's caller.
    await expect(uploadFile({ file: new Blob(['x']), cloudPath: 'a' })).resolves.toEqual({ fileID: '/files/abc.png', url: '/files/abc.png' })
    expect(onRefresh).toHaveBeenCalledExactlyOnceWith(renewedToken)
  })

  it('stops the transfer when its signal aborts, rejecting with the reason; an aborted signal sends nothing', async () => {
    FakeXhr.hold = true
    const controller = new AbortController()
    const running = uploadFile({ file: new Blob(['x']), cloudPath: 'a', signal: controller.signal })
    // `uploadFile` awaits the file before it creates the request. Aborting without this wait would
    // take the path for a signal that is already aborted, which the second half covers.
    await vi.waitFor(() => expect(FakeXhr.sentCount).toBe(1))
    const reason = new Error('replaced')
    controller.abort(reason)
    // `toBe` asks for the very same object, so the reason must be passed on without being wrapped.
    await expect(running).rejects.toBe(reason)
    expect(FakeXhr.last.aborted).toBe(true)

    await expect(uploadFile({ file: new Blob(['x']), cloudPath: 'a', signal: AbortSignal.abort(reason) })).rejects.toBe(reason)
    // Still 1 from the first upload: with a signal aborted beforehand, `post` rejects before it
    // creates a request.
    expect(FakeXhr.sentCount).toBe(1)
  })

  it('times out only a transfer that has stalled for a minute, however long it has been moving', async () => {
    vi.useFakeTimers()
    try {
      FakeXhr.hold = true
      let outcome: unknown = 'pending'
      // Not awaited, since the promise stays pending through the loop. The handler stores the
      // failure for later checks and keeps it from becoming an unhandled rejection.
      uploadFile({ file: new Blob(['x']), cloudPath: 'a' }).catch((error: unknown) => (outcome = error))
      await vi.waitFor(() => expect(FakeXhr.sentCount).toBe(1))
      // Five rounds of 59 seconds make 295 seconds in all, far past the one-minute limit. The
      // upload survives only because each progress event restarts the timer one second before it
      // would fire.
      for (let minute = 0; minute < 5; minute += 1) {
        await vi.advanceTimersByTimeAsync(59_000)
        FakeXhr.last.upload.onprogress?.({ loaded: minute + 1, total: 10 })
      }
      expect(outcome).toBe('pending')
      // Counted from the last progress event, this is exactly the full limit, so the stall timer
      // fires now.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(outcome).toMatchObject({ code: 'NETWORK_ERROR', message: '请求超时' })
      expect(FakeXhr.last.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('deleteFile', () => {
  // Each row gives the status, the reply body and the expected refusal message; null in the last
  // place means that the call should resolve with the body.
  it.each([
    [200, { fileID: '/files/abc.png', deleted: true }, null],
    [403, { code: 'FILE_NOT_YOURS', message: '只能删除自己上传的文件' }, '只能删除自己上传的文件'],
  ])('sends DELETE for the storage name with the session token (%i)', async (status, body, refusal) => {
    localStorage.setItem('uni_id_token', JSON.stringify('tk'))
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
    vi.stubGlobal('fetch', fetchMock)
    const done = deleteFile('/files/abc.png')
    if (refusal) await expect(done).rejects.toMatchObject({ message: refusal, status })
    else await expect(done).resolves.toEqual(body)
    // The mock is declared without parameters, so its recorded calls are typed as empty; the
    // double cast gives the arguments their real types.
    const [address, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    // The leading `/files/` of the ID is cut off before the name is put into the address, so
    // `/files/abc.png` becomes `/api/files/abc.png` and the folder is not repeated.
    expect([address, init.method, (init.headers as Record<string, string>).authorization]).toEqual(['/api/files/abc.png', 'DELETE', 'Bearer tk'])
  })
})
