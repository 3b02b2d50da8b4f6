/*
 * Runs `removeWithConfirm` with a real database client over a stubbed `fetch`, while the modal and
 * the loading mask are mocks. Each test first decides how the modal is answered and what the
 * server replies. It then checks the returned boolean, the requests sent and the order of what the
 * user sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { database } from './database/index.ts'
import { removeWithConfirm } from './removeRecord.ts'
import { stubFetch } from './testing/fakeFetch.ts'

/**
 * `vi.mock` is moved above the imports, so the mocks its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const { showModal, showLoading, hideLoading } = vi.hoisted(() => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/ui/index.ts', () => ({ showModal, showLoading, hideLoading }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  // Clearing drops only the recorded calls; the reset also drops the modal's answer, so each test
  // must set its own.
  showModal.mockReset()
})

describe('removeWithConfirm', () => {
  // The second row is a successful reply that counts as a failure, because `deleted` is 0.
  it.each([
    ['one record removed', { body: { result: { deleted: 1 } } }, true, null],
    ['nothing left to remove', { body: { result: { deleted: 0 } } }, false, '该记录不存在或已被删除'],
    ['refused by the server', { status: 403, body: { code: 'PERMISSION_DENIED', message: '只能删除自己的记录' } }, false, '只能删除自己的记录'],
  ])('%s', async (_name, reply, removed, explained) => {
    showModal.mockResolvedValue({ confirm: true, cancel: false })
    const seen = stubFetch(() => reply)
    const afterRemove = vi.fn()
    expect(await removeWithConfirm(database(), 'art,opendb-city-china', 'r1', { afterRemove })).toBe(removed)
    // Of the joined name only the part before the comma is sent: 'art,opendb-city-china' removes
    // from 'art'.
    expect(seen.map((request) => request.body)).toEqual([{ collection: 'art', action: 'remove', docId: 'r1' }])
    expect(afterRemove).toHaveBeenCalledTimes(removed ? 1 : 0)
    // The question is the first modal, so an explanation is the second and last; after a removal
    // the question stays the only one.
    if (explained) expect(showModal).toHaveBeenLastCalledWith({ content: explained, showCancel: false })
    else expect(showModal).toHaveBeenCalledTimes(1)
  })

  it('asks first, and a cancel sends nothing and shows no mask', async () => {
    showModal.mockResolvedValue({ confirm: false, cancel: true })
    const seen = stubFetch(() => ({ body: { result: { deleted: 1 } } }))
    const afterRemove = vi.fn()
    expect(await removeWithConfirm(database(), 'band', 'r1', { confirmContent: '确定要删除吗？', afterRemove })).toBe(false)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定要删除吗？', showCancel: true }))
    expect([seen.length, showLoading.mock.calls.length, afterRemove.mock.calls.length]).toEqual([0, 0, 0])
  })

  it('takes the mask away before it explains a refusal, so the explanation can be answered', async () => {
    const order: string[] = []
    // Both modals go through one mock, and `showCancel` tells them apart: true for the question,
    // false for the explanation.
    showModal.mockImplementation(({ showCancel }: { showCancel: boolean }) => {
      order.push(showCancel ? 'ask' : 'explain')
      return Promise.resolve({ confirm: true, cancel: false })
    })
    showLoading.mockImplementation(() => order.push('mask'))
    hideLoading.mockImplementation(() => order.push('unmask'))
    stubFetch(() => ({ status: 403, body: { code: 'PERMISSION_DENIED', message: '只能删除自己的记录' } }))
    await removeWithConfirm(database(), 'band', 'r1')
    expect(order).toEqual(['ask', 'mask', 'unmask', 'explain'])
  })
})
