/*
 * Runs the file routes on real local servers and checks uploads, downloads and deletions over HTTP
 * against a store in a temporary directory. Each of the three suites starts its own server: one
 * with default limits, one with 1 MB size limits, one with a 1 MB quota per user. Tests usually
 * post a form, then compare the reply with what the store holds. They share their suite's server
 * and some count its files, so their order matters.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { request as httpRequest } from 'node:http'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../http/errors.ts'
import { createLocalFileStore, type LocalFileStore } from './local-store.ts'
import { fileRoutes } from './routes.ts'
import type { UploadLimits } from './limits.ts'

const MB = 1024 * 1024
const pngBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)])
/**
 * A 24-byte `ftyp` box: the first four bytes give its length, 0x18, and the brand `isom` at offset
 * 8 matches no special case, so `isoMediaType` falls through to mp4.
 */
const mp4Header = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')])
/**
 * 300,024 bytes in all. The filler repeats only every 251 bytes, so a range served one byte off
 * would not compare equal.
 */
const mp4Bytes = Buffer.concat([mp4Header, Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 251))])
const secret = 'top-secret-content'

interface Server {
  app: FastifyInstance
  store: LocalFileStore
  base: string
  root: string
}

/** A real server on 127.0.0.1; the header `x-test-user` plays the signed-in user. */
async function startServer(limits?: Partial<UploadLimits>, quotaBytes?: number, existingRoot?: string): Promise<Server> {
  const root = existingRoot ?? (await mkdtemp(join(tmpdir(), 'lyrovan-files-')))
  // Placed one level above the store, so a download that followed `../secret.txt` would return
  // this text.
  await writeFile(join(root, 'secret.txt'), secret)
  const store = await createLocalFileStore(join(root, 'files'))
  // A refused upload leaves its connection busy a moment longer; closing must not wait for the client.
  const app = Fastify({ forceCloseConnections: true })
  // The routes throw an ApiError instead of replying; this turns it into the status and the `code`
  // that the tests read.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ code: error.code, message: error.message })
    return reply.send(error)
  })
  await app.register(fileRoutes, {
    store,
    limits,
    quotaBytes,
    resolveIdentity: async (request) => (request.headers['x-test-user'] as string | undefined) ?? null,
  })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, store, base, root }
}

async function stopServer(server: Server) {
  await server.app.close()
  await rm(server.root, { recursive: true, force: true })
}

/**
 * A list of tuples, because the order of the parts matters: the route can check `fileType` before
 * storing only when it comes ahead of the file. The third element is a Blob's file name.
 */
function form(fields: [string, string | Blob, string?][]): FormData {
  const body = new FormData()
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') body.append(name, value)
    else body.append(name, value, filename)
  }
  return body
}

/**
 * With `user` null no header is sent, so the identity resolves to null. The content type is left
 * to `fetch`, which adds the multipart boundary itself.
 */
const upload = (server: Server, body: FormData, user: string | null = 'user-1') =>
  fetch(`${server.base}/api/files`, { method: 'POST', body, headers: user ? { 'x-test-user': user } : {} })

/**
 * Lists data files and metadata sidecars alike, so comparing two listings catches a leftover of
 * either kind.
 */
const storedEntries = (server: Server) => readdir(server.store.dir)

/** Sends a path as written, without the URL normalisation `fetch` would apply. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('file routes', () => {
  let server: Server
  let videoUrl: string

  beforeAll(async () => {
    server = await startServer()
    const reply = await upload(
      server,
      form([
        ['cloudPath', 'clips/rehearsal.mp4'],
        ['fileType', 'video'],
        ['file', new Blob([mp4Bytes]), 'r.mp4'],
      ]),
    )
    expect(reply.status).toBe(200)
    videoUrl = ((await reply.json()) as { url: string }).url
  })
  afterAll(() => stopServer(server))

  // The `text/html` type and the `.html` name have no effect: the first bytes give `image/png` and
  // `.png`. Of the client's path only `avatar` survives, in the metadata.
  it('stores an image under a server-chosen name and serves it back safely', async () => {
    const reply = await upload(
      server,
      form([
        ['cloudPath', '../../etc/avatar'],
        ['fileType', 'image'],
        ['file', new Blob([pngBytes], { type: 'text/html' }), 'a.html'],
      ]),
    )
    expect(reply.status).toBe(200)
    const { fileID, url } = (await reply.json()) as { fileID: string; url: string }
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    expect(fileID).toBe(url)
    expect((await server.store.stat(url.slice('/files/'.length)))?.originalName).toBe('avatar')

    const served = await fetch(server.base + url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('cache-control')).toContain('max-age=31536000')
    expect(Buffer.from(await served.arrayBuffer()).equals(pngBytes)).toBe(true)
  })

  // All three fail in `receiveUpload` before `store.save` is called. The HTML sniffs as kind
  // `other`, which does not match the declared `image`.
  it.each([
    ['an HTML page declared as an image', 'image', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a picture declared as a video', 'video', pngBytes],
    ['a video declared as an image', 'image', mp4Bytes],
  ])('refuses %s with 415 and keeps nothing', async (_case, fileType, bytes) => {
    const before = await storedEntries(server)
    const reply = await upload(
      server,
      form([
        ['fileType', fileType],
        ['file', new Blob([bytes]), 'x'],
      ]),
    )
    expect(reply.status).toBe(415)
    expect(((await reply.json()) as { code: string }).code).toBe('FILE_TYPE_MISMATCH')
    expect(await storedEntries(server)).toEqual(before)
  })

  // With the file first, its declared type is still unknown, so it is saved in full and checked
  // once the form has ended. Equal listings show that it was removed again.
  it('checks a fileType that arrives after the file too', async () => {
    const before = await storedEntries(server)
    const reply = await upload(
      server,
      form([
        ['file', new Blob([pngBytes]), 'x.png'],
        ['fileType', 'video'],
      ]),
    )
    expect(reply.status).toBe(415)
    expect(await storedEntries(server)).toEqual(before)
  })

  it('refuses a visitor with 401 without storing anything', async () => {
    const before = await storedEntries(server)
    const reply = await upload(
      server,
      form([
        ['fileType', 'image'],
        ['file', new Blob([pngBytes]), 'a.png'],
      ]),
      null,
    )
    expect(reply.status).toBe(401)
    expect(((await reply.json()) as { code: string }).code).toBe('SIGN_IN_REQUIRED')
    expect(await storedEntries(server)).toEqual(before)
  })

  it('refuses a form without a file', async () => {
    const reply = await upload(server, form([['fileType', 'image']]))
    expect(reply.status).toBe(400)
  })

  // The last offset is 300,023. `-500` counts from the end and gives 299,524 to 300,023; an end
  // past the file is cut back to the last byte, even one too large for a JavaScript number to hold
  // exactly.
  it.each([
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=299000-', 299000, mp4Bytes.length - 1],
    ['bytes=-500', mp4Bytes.length - 500, mp4Bytes.length - 1],
    ['bytes=300000-999999999', 300000, mp4Bytes.length - 1],
    ['bytes=0-99999999999999999', 0, mp4Bytes.length - 1],
  ])('serves the video range %s with 206 and the exact bytes', async (range, start, end) => {
    const reply = await fetch(server.base + videoUrl, { headers: { range } })
    expect(reply.status).toBe(206)
    expect(reply.headers.get('content-type')).toBe('video/mp4')
    expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end}/${mp4Bytes.length}`)
    const body = Buffer.from(await reply.arrayBuffer())
    expect(body.equals(mp4Bytes.subarray(start, end + 1))).toBe(true)
  })

  // A start past the file, a start after its end, and no number at all. The 416 still carries the
  // size because `rangeError` sets the header before the error is thrown.
  it.each(['bytes=999999-', 'bytes=5-2', 'bytes=abc'])('answers the bad range %s with 416', async (range) => {
    const reply = await fetch(server.base + videoUrl, { headers: { range } })
    expect(reply.status).toBe(416)
    expect(reply.headers.get('content-range')).toBe(`bytes */${mp4Bytes.length}`)
  })

  it('serves the whole file without a range', async () => {
    const reply = await fetch(server.base + videoUrl)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await reply.arrayBuffer()).equals(mp4Bytes)).toBe(true)
  })

  // Encoded separators stay inside the one `:name` segment, where `isStorageName` refuses them
  // with 400. The plain `../` path has a segment too many for the route, hence the 404.
  it.each([
    '/files/..%2Fsecret.txt',
    '/files/..%2F..%2Fsecret.txt',
    '/files/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/files/..%5C..%5Csecret.txt',
    '/files/secret.txt',
    '/files/../secret.txt',
  ])('refuses the path %s', async (path) => {
    const reply = await rawGet(server.base, path)
    expect([400, 404]).toContain(reply.status)
    expect(reply.body).not.toContain(secret)
  })

  // The sidecar records the content type, so `video/mp4` in the body would mean it had leaked. The
  // longer name fails the storage name rule, giving 400 rather than 404.
  it('never serves the metadata beside a file', async () => {
    const reply = await rawGet(server.base, `${videoUrl}.meta.json`)
    expect(reply.status).toBe(400)
    expect(reply.body).not.toContain('video/mp4')
  })

  it('answers 404 for a well-formed name that was never stored', async () => {
    const reply = await fetch(`${server.base}/files/${'0'.repeat(32)}.png`)
    expect(reply.status).toBe(404)
  })
})

describe('upload size limits', () => {
  let server: Server
  beforeAll(async () => {
    server = await startServer({ image: 1 * MB, video: 1 * MB, other: 1 * MB })
  })
  afterAll(() => stopServer(server))

  /** A multipart body produced chunk by chunk, so the client never holds the whole upload. */
  function streamedUpload(fileBytes: number): ReadableStream<Uint8Array> {
    const boundary = 'lyrovan-test-boundary'
    const preamble = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nvideo\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
    const chunk = Buffer.alloc(64 * 1024, 0x11)
    let sent = 0
    let started = false
    // `pull` runs as the consumer takes data, so chunks are made at the pace they are sent. `sent`
    // counts file bytes only: for 200 MB, the 24-byte header and 3,200 chunks of 64 KB end 24
    // bytes over.
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!started) {
          started = true
          // The mp4 header goes first so that the file sniffs as the declared video; otherwise the
          // answer would be 415 instead of 413.
          controller.enqueue(Buffer.concat([preamble, mp4Header]))
          sent = mp4Header.length
        } else if (sent < fileBytes) {
          controller.enqueue(new Uint8Array(chunk))
          sent += chunk.length
        } else {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`))
          controller.close()
        }
      },
    })
  }

  it('stops a 200 MB upload over a 1 MB limit with 413, keeps nothing and does not buffer it', async () => {
    const uploadSize = 200 * MB
    // Client and server share this process, so the figure covers both ends of the upload. The
    // growth allowed below is 50 MB.
    const rssBefore = process.memoryUsage().rss
    const reply = await fetch(`${server.base}/api/files`, {
      method: 'POST',
      headers: { 'x-test-user': 'user-1', 'content-type': 'multipart/form-data; boundary=lyrovan-test-boundary' },
      body: streamedUpload(uploadSize),
      duplex: 'half',
    } as RequestInit & { duplex: 'half' })
    expect(reply.status).toBe(413)
    expect(((await reply.json()) as { code: string }).code).toBe('FILE_TOO_LARGE')
    // Buffering the body would grow memory by about its size; streaming stays within GC noise.
    const rssGrowth = process.memoryUsage().rss - rssBefore
    expect(rssGrowth).toBeLessThan(uploadSize / 4)
    // Expects an empty store, so this test must run before the next one, which leaves a file
    // behind.
    expect(await storedEntries(server)).toEqual([])
  })

  it('accepts an upload just under the limit', async () => {
    // Exactly 1 MB, 1,048,576 bytes. The count refuses only a total above the limit, and the
    // parser's own cap lies one byte higher.
    const bytes = Buffer.concat([mp4Header, Buffer.alloc(1 * MB - mp4Header.length, 1)])
    const reply = await upload(
      server,
      form([
        ['fileType', 'video'],
        ['file', new Blob([bytes]), 'ok.mp4'],
      ]),
    )
    expect(reply.status).toBe(200)
    const { url } = (await reply.json()) as { url: string }
    expect((await server.store.stat(url.slice('/files/'.length)))?.size).toBe(bytes.length)
  })
})

describe('storage quota and deletion', () => {
  const KB = 1024
  let server: Server
  beforeAll(async () => {
    server = await startServer(undefined, 1 * MB)
  })
  afterAll(() => stopServer(server))

  // 400 KB behind a PNG signature. Two make 800 KB and fit the 1,024 KB quota; a third would make
  // 1,200 KB.
  const picture = () => new Blob([pngBytes.subarray(0, 8), Buffer.alloc(400 * KB - 8, 3)])
  const uploadPicture = (user: string | null) =>
    upload(
      server,
      form([
        ['fileType', 'image'],
        ['file', picture(), 'p.png'],
      ]),
      user,
    )
  const remove = (url: string, user: string | null) =>
    fetch(server.base + url.replace('/files/', '/api/files/'), { method: 'DELETE', headers: user ? { 'x-test-user': user } : {} })

  // Exactly two must succeed however the chunks interleave. If all four stand at 256 KB the quota
  // is full; the next chunk fails one upload, whose 256 KB are given back at once. The other three
  // outgrow the quota near 341 KB each, one more fails, and the last two finish at 800 KB. The
  // file count below also needs this test to run first in its suite.
  it('keeps each user within the quota, counting parallel uploads together', async () => {
    const replies = await Promise.all([1, 2, 3, 4].map(() => uploadPicture('quota-user')))
    const statuses = replies.map((r) => r.status).sort()
    expect(statuses).toEqual([200, 200, 413, 413])
    const refused = (await replies.find((r) => r.status === 413)!.json()) as { code: string; message: string }
    expect(refused.code).toBe('FILE_QUOTA_EXCEEDED')
    expect(refused.message).toContain('存储空间已满')
    // Nothing of the refused ones stays; another user has a quota of their own.
    expect((await storedEntries(server)).filter((e) => !e.endsWith('.meta.json'))).toHaveLength(2)
    expect((await uploadPicture('someone-else')).status).toBe(200)
  })

  it('lets only the uploader delete a file, which frees its room', async () => {
    const user = 'deleting-user'
    const kept = (await (await uploadPicture(user)).json()) as { url: string }
    await uploadPicture(user)
    expect((await uploadPicture(user)).status).toBe(413)

    const unknown = `/files/${'0'.repeat(32)}.png`
    // Run one after another, in this order: the refusals need the file to be still there, and the
    // last 404 needs the deletion before it. The 403 shows that being signed in is not enough; the
    // stored owner must match.
    const cases: [string, string, string | null, number][] = [
      ['a visitor', kept.url, null, 401],
      ['another user', kept.url, 'someone-else', 403],
      ['a name the store never chose', '/files/..%2Fsecret.txt', user, 400],
      ['a file that does not exist', unknown, user, 404],
      ['the uploader', kept.url, user, 200],
      ['the uploader, again', kept.url, user, 404],
    ]
    const statuses = []
    for (const [, url, who] of cases) statuses.push((await remove(url, who)).status)
    expect(statuses).toEqual(cases.map(([, , , status]) => status))
    expect((await fetch(server.base + kept.url)).status).toBe(404)
    expect((await uploadPicture(user)).status).toBe(200)
  })

  it('counts what is already stored when the server starts again', async () => {
    const user = 'returning-user'
    await uploadPicture(user)
    await uploadPicture(user)
    // The tally lives in each server's memory, so this one knows the user's 800 KB only from the
    // metadata in the shared root.
    const again = await startServer(undefined, 1 * MB, server.root)
    try {
      const reply = await upload(
        again,
        form([
          ['fileType', 'image'],
          ['file', picture(), 'p.png'],
        ]),
        user,
      )
      expect(reply.status).toBe(413)
      expect(((await reply.json()) as { code: string }).code).toBe('FILE_QUOTA_EXCEEDED')
    } finally {
      // Closes only the app: `stopServer` would also delete the root, which the first server uses
      // until `afterAll`.
      await again.app.close()
    }
  })
})
