import { afterEach, describe, expect, it, vi } from 'vitest'
import { database } from './database/index.ts'
import { removeWithConfirm } from './removeRecord.ts'
import { stubFetch } from './testing/fakeFetch.ts'

const { showModal } = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('../platform/ui/index.ts', () => ({ showModal, showLoading: vi.fn(), hideLoading: vi.fn() }))

afterEach(() => {
  vi.unstubAllGlobals()
  showModal.mockReset()
})

describe('removeWithConfirm', () => {
  it.each([
    ['one record removed', { body: { result: { deleted: 1 } } }, true, null],
    ['nothing left to remove', { body: { result: { deleted: 0 } } }, false, '该记录不存在或已被删除'],
    ['refused by the server', { status: 403, body: { code: 'PERMISSION_DENIED', message: '只能删除自己的记录' } }, false, '只能删除自己的记录'],
  ])('%s', async (_name, reply, removed, explained) => {
    showModal.mockResolvedValue({ confirm: true, cancel: false })
    const seen = stubFetch(() => reply)
    const afterRemove = vi.fn()
    expect(await removeWithConfirm(database(), 'art,opendb-city-china', 'r1', { afterRemove })).toBe(removed)
    expect(seen.map((request) => request.body)).toEqual([{ collection: 'art', action: 'remove', docId: 'r1' }])
    expect(afterRemove).toHaveBeenCalledTimes(removed ? 1 : 0)
    if (explained) expect(showModal).toHaveBeenLastCalledWith({ content: explained, showCancel: false })
    else expect(showModal).toHaveBeenCalledTimes(1)
  })
})
