import { vi } from 'vitest'
import type { DbRequest } from '@contract/db.ts'

/** One request as the fake back end saw it; `B` is what the test knows its bodies to be. */
export interface SeenRequest<B = unknown> {
  url: string
  headers: Record<string, string>
  body: B
}

export interface FakeReply {
  status?: number
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown
}

export type FakeAnswer<B = unknown> = (request: SeenRequest<B>) => FakeReply | Promise<FakeReply>

/** Replaces `fetch` with a back end that answers JSON posts; returns what it was sent. */
export function stubFetch<B = unknown>(answer: FakeAnswer<B>): SeenRequest<B>[] {
  const seen: SeenRequest<B>[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request: SeenRequest<B> = {
        url: String(url),
        headers: { ...(init.headers as Record<string, string>) },
        body: (typeof init.body === 'string' ? JSON.parse(init.body) : init.body) as B,
      }
      seen.push(request)
      const { status = 200, body = null } = await answer(request)
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      })
    }),
  )
  return seen
}

/** A back end serving one list of records, honouring `skip`, `limit`, `getOne` and `count`. */
export function pagedRecords(records: Record<string, unknown>[]): FakeAnswer<DbRequest> {
  return ({ body }) => {
    const start = body.skip ?? 0
    const data = records.slice(start, start + (body.getOne ? 1 : (body.limit ?? 100)))
    return { body: { result: body.count ? { data, count: records.length } : { data } } }
  }
}
