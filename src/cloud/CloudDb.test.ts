// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import CloudDb from './CloudDb.vue'
import type { DbRequest, DbWhereRecord } from '@contract/db.ts'
import { pagedRecords, stubFetch, type FakeAnswer } from './testing/fakeFetch.ts'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may only use variables that
 * `vi.hoisted` creates; a plain const would not be initialised yet when the factory runs.
 */
const { showModal } = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('../platform/ui/index.ts', () => ({ showModal, showLoading: vi.fn(), hideLoading: vi.fn() }))

const records = (count: number) => Array.from({ length: count }, (_, i) => ({ _id: `r${i + 1}` }))

/**
 * `data` stays unknown because its shape depends on the mode: a list of rows normally, one record
 * or undefined with `getone`. Tests that read rows cast it.
 */
interface Scope {
  data: unknown
  loading: boolean
  hasMore: boolean
  pagination: { current: number; size: number; count: number }
  error: { message: string } | null
  options: unknown
}

/** Mounts the view over a fake back end; `scope()` is what its slot was last given. */
function mountView(props: Record<string, unknown>, answer: FakeAnswer<DbRequest>) {
  // The stub has to stand before `mount`, since a view that is not manual sends its first request
  // while it is being created.
  const seen = stubFetch(answer)
  let last: Scope | undefined
  const wrapper = mount(CloudDb, {
    props,
    slots: {
      default: (scope: Scope) => {
        // Runs on each render, so `last` only shows a change once Vue has rendered again; tests
        // flush before they read it.
        last = scope
        return h('i')
      },
    },
  })
  // `scope` is a function because tests destructure this object: a plain value would stay at the
  // first render.
  return { wrapper, seen, scope: () => last!, view: wrapper.vm }
}

// `mockReset` drops the recorded calls and the prepared answer, so a confirmation set up in one
// test cannot decide a later one.
afterEach(() => {
  vi.unstubAllGlobals()
  showModal.mockReset()
})

describe('CloudDb', () => {
  it('loads the first page on creation with what its attributes ask for', async () => {
    const { seen, scope, wrapper } = mountView(
      { collection: 'art', field: 'name', where: { type: 1 }, orderby: 'publish_date desc, name', pageSize: 5, options: { k: 1 } },
      pagedRecords(records(3)),
    )
    // Read before anything is awaited: the very first render must already show loading, or the
    // page would flash its empty state.
    expect(scope().loading).toBe(true)
    await flushPromises()
    // The limit of 6 is the page size 5 plus one probe row that tells whether another page exists.
    // Only 3 records come back here, so `hasMore` is false. In `orderby`, a field without a
    // direction becomes "asc".
    expect(seen.map((r) => r.body)).toEqual([
      {
        collection: 'art',
        action: 'get',
        field: 'name',
        where: { type: 1 },
        orderBy: [
          { field: 'publish_date', order: 'desc' },
          { field: 'name', order: 'asc' },
        ],
        skip: 0,
        limit: 6,
      },
    ])
    expect(scope()).toMatchObject({ data: records(3), loading: false, hasMore: false, error: null, options: { k: 1 } })
    // `emitted` holds one argument list per event, so this nesting means a single `load` event
    // whose one argument is the rows.
    expect(wrapper.emitted('load')).toEqual([[records(3)]])
  })

  it('waits in manual mode until asked, then calls back with the data', async () => {
    const { seen, view, scope } = mountView({ collection: 'art', manual: true }, pagedRecords(records(2)))
    // Gives an automatic load the time to go out; without this wait the empty `seen` would prove
    // nothing.
    await flushPromises()
    expect(seen).toHaveLength(0)
    expect(scope().loading).toBe(false)
    const done = vi.fn()
    await view.loadData({ clear: true }, done)
    expect(done).toHaveBeenCalledWith(records(2), null)
    expect(view.dataList).toEqual(records(2))
  })

  it('in manual mode reads a condition set just before loadData, and does not reload by itself', async () => {
    const { seen, wrapper, view } = mountView({ collection: 'art', manual: true, where: { _id: 'a' } }, pagedRecords([]))
    await wrapper.setProps({ where: { _id: 'b' } })
    await flushPromises()
    expect(seen).toHaveLength(0)
    // As a detail page does: set the condition, then ask at once, before the view re-renders.
    void wrapper.setProps({ where: { _id: 'c' } })
    // Vue applies the new props on its next flush, so at the moment of this call the view still
    // holds 'b'. `loadData` must let that flush pass before it builds its request.
    await view.loadData()
    expect(seen.map((r) => r.body.where)).toEqual([{ _id: 'c' }])
  })

  // Four records in pages of two: the second page is full yet the last, and a third
  // load-more must not go out.
  it.each<[string, string, string[][]]>([
    [
      '"add" appends',
      'add',
      [
        ['r1', 'r2'],
        ['r1', 'r2', 'r3', 'r4'],
        ['r1', 'r2', 'r3', 'r4'],
      ],
    ],
    [
      '"replace" shows one page at a time',
      'replace',
      [
        ['r1', 'r2'],
        ['r3', 'r4'],
        ['r3', 'r4'],
      ],
    ],
  ])('pages with load-more: %s', async (_name, pageData, shown) => {
    // Size 2 makes each request ask for 3. The first skips 0 and gets r1 to r3: r3 is held back
    // and `hasMore` is true. The second skips 2 and gets just r3 and r4, so no probe row is left
    // and `hasMore` turns false.
    const { seen, view, scope } = mountView({ collection: 'art', pageSize: 2, pageData, getcount: true }, pagedRecords(records(4)))
    const pages: string[][] = []
    const hasMore: boolean[] = []
    await flushPromises()
    // Each round records the state before it asks for more, so the snapshots show the first page,
    // the second page, and the second page again after a call that had nothing to fetch.
    for (let i = 0; i < 3; i++) {
      pages.push((scope().data as { _id: string }[]).map((r) => r._id))
      hasMore.push(scope().hasMore)
      await view.loadMore()
    }
    expect(pages).toEqual(shown)
    expect(hasMore).toEqual([true, false, false])
    // Two requests for one initial load and three `loadMore` calls: the last two calls stop inside
    // the view.
    expect(seen.map((r) => [r.body.skip, r.body.limit, r.body.count])).toEqual([
      [0, 3, true],
      [2, 3, true],
    ])
    // `current` stays at 2 despite the calls past the end, and `count` is the server's total of 4,
    // even when "replace" shows only two rows.
    expect(scope().pagination).toEqual({ current: 2, size: 2, count: 4 })
  })

  it.each<[string, Record<string, unknown>[], unknown]>([
    ['the record', [{ _id: 'a', name: 'n' }], { _id: 'a', name: 'n' }],
    ['undefined when none matched', [], undefined],
  ])('in getone mode gives %s', async (_name, found, expected) => {
    const { seen, scope } = mountView({ collection: 'art', getone: true, where: { _id: 'a' } }, pagedRecords(found))
    await flushPromises()
    // An exact match, so a `skip` or `limit` slipping into a single-record request would fail
    // here.
    expect(seen[0].body).toEqual({ collection: 'art', action: 'get', where: { _id: 'a' }, getOne: true })
    expect(scope()).toMatchObject({ data: expected, hasMore: false, loading: false })
  })

  it('reloads from the first page when its condition changes, dropping the old rows', async () => {
    // The fake builds the row's id from the condition it received, so the id on screen tells which
    // request the row came from.
    const { seen, wrapper, scope } = mountView({ collection: 'art', where: { type: 1 } }, ({ body }) => ({
      body: { result: { data: [{ _id: `type${(body.where as DbWhereRecord).type}` }] } },
    }))
    await flushPromises()
    await wrapper.setProps({ where: { type: 2 } })
    await flushPromises()
    expect(seen.map((r) => r.body.where)).toEqual([{ type: 1 }, { type: 2 }])
    expect(scope().data).toEqual([{ _id: 'type2' }])
  })

  it('ignores the reply of a load that a newer one replaced', async () => {
    // Every request parks its resolver here, which lets the test choose the order of the replies:
    // index 0 belongs to condition 'a', index 1 to 'b'.
    const replies: ((data: unknown[]) => void)[] = []
    const { wrapper, scope } = mountView(
      { collection: 'art', where: 'a' },
      () => new Promise((resolve) => replies.push((data) => resolve({ body: { result: { data } } }))),
    )
    await flushPromises()
    await wrapper.setProps({ where: 'b' })
    await flushPromises()
    replies[1]([{ _id: 'new' }])
    await flushPromises()
    // The older reply arrives last; if the view simply took the latest arrival, 'old' would
    // overwrite 'new'.
    replies[0]([{ _id: 'old' }])
    await flushPromises()
    expect(scope()).toMatchObject({ data: [{ _id: 'new' }], loading: false })
  })

  it('ends loading with the error message when the query fails, and calls back', async () => {
    const { wrapper, view, scope } = mountView({ collection: 'art', manual: true }, () => ({
      status: 403,
      body: { code: 'PERMISSION_DENIED', message: '没有读取权限' },
    }))
    const done = vi.fn()
    // `loadData` resolves even though the query fails. The failure is told through the slot's
    // `error`, the callback and the `error` event instead, and the callback still gets an empty
    // list as its data.
    await view.loadData({}, done)
    expect(scope()).toMatchObject({ loading: false, hasMore: false, error: { message: '没有读取权限', code: 'PERMISSION_DENIED' } })
    expect(done).toHaveBeenCalledWith([], { message: '没有读取权限', code: 'PERMISSION_DENIED' })
    expect(wrapper.emitted('error')).toHaveLength(1)
  })

  it.each([
    ['removes after the user confirms, then reloads', true, ['get', 'remove', 'get']],
    ['does nothing when the user cancels', false, ['get']],
  ])('%s', async (_name, confirmed, actions) => {
    showModal.mockResolvedValue({ confirm: confirmed, cancel: !confirmed })
    const { seen, view } = mountView({ collection: 'art' }, ({ body }) => ({
      body: { result: body.action === 'remove' ? { deleted: 1 } : { data: [] } },
    }))
    await flushPromises()
    expect(await view.remove('r1', { confirmContent: '删除吗' })).toBe(confirmed)
    // The reload that follows a removal may still be under way when `remove` resolves, so its
    // request is awaited before the actions are compared.
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '删除吗', showCancel: true }))
    expect(seen.map((r) => r.body.action)).toEqual(actions)
    // Index 1 exists only after a confirmation; a cancelled removal leaves just the initial `get`.
    if (confirmed) expect(seen[1].body).toEqual({ collection: 'art', action: 'remove', docId: 'r1' })
  })

  it('explains a failed removal in a modal without cancel', async () => {
    showModal.mockResolvedValue({ confirm: true, cancel: false })
    // Manual mode keeps the initial load from going out, which would meet the same 403.
    const { view } = mountView({ collection: 'art', manual: true }, () => ({ status: 403, body: { code: 'X', message: '只能删除自己的记录' } }))
    expect(await view.remove('r1')).toBe(false)
    // Checks the last call because the first one was the question whether to remove. A failed
    // removal resolves to false, just as a cancelled one does.
    expect(showModal).toHaveBeenLastCalledWith({ content: '只能删除自己的记录', showCancel: false })
  })
})
