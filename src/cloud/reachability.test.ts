/*
 * Drives real `postJson` calls over a stubbed `fetch` to check that each ended request updates one
 * shared state and reaches every listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { postJson } from './http.ts'
import { onServerReachability } from './reachability.ts'

afterEach(() => vi.unstubAllGlobals())

describe('server reachability', () => {
  it('follows the requests: a failed fetch, then a reply; a late listener hears the latest at once', async () => {
    const heard: boolean[] = []
    // Hears nothing yet, as no request has ended in this module's life; an earlier one would put
    // an extra entry in `heard`.
    const stop = onServerReachability((reachable) => heard.push(reachable))
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')))
    await expect(postJson('/db', {})).rejects.toMatchObject({ code: 'NETWORK_ERROR' })
    const late: boolean[] = []
    const stopLate = onServerReachability((reachable) => late.push(reachable))
    // A refusal still proves the server reachable: `postJson` reports true before `acceptReply`
    // throws.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(new Response(JSON.stringify({ code: 'X', message: 'no' }), { status: 400 })))
    await expect(postJson('/db', {})).rejects.toMatchObject({ status: 400 })
    stop()
    stopLate()
    expect(heard).toEqual([false, true])
    expect(late).toEqual([false, true])
  })
})
