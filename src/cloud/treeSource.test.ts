// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DbRequest } from '@contract/db.ts'
import CloudCascader from './CloudCascader.vue'
import { stubFetch, type FakeAnswer } from './testing/fakeFetch.ts'
import { createTreeSource } from './treeSource.ts'
import { useTreeCascader, type CascaderNode } from './useTreeCascader.ts'

/**
 * One chain runs three levels deep, 44 to 4403 to 440305, and an empty `parent_code` marks a root.
 * 44 stands before 11 on purpose here: only sorting by code puts 北京市 first.
 */
const regions = [
  { code: '44', parent_code: '', name: '广东省' },
  { code: '11', parent_code: '', name: '北京市' },
  { code: '4403', parent_code: '44', name: '深圳市' },
  { code: '440305', parent_code: '4403', name: '南山区' },
]

/** The region collection behind `POST /api/db`: equality conditions, projected as the picker asks. */
const regionBackend: FakeAnswer<DbRequest> = ({ body }) => {
  // Each key of `where` must equal the record's field, so `{ parent_code: '' }` gives the two
  // roots and `{ code: '999' }` gives nothing.
  const matches = regions
    .filter((r) => Object.entries(body.where as Record<string, string>).every(([key, value]) => r[key as keyof typeof r] === value))
    .sort((a, b) => a.code.localeCompare(b.code))
    .slice(0, body.getOne ? 1 : body.limit)
  // The records carry `_id` and `parent_code` besides the two projected fields, so the exact
  // comparisons below also show that the source passes on just `text` and `value`.
  return { body: { result: { data: matches.map((r) => ({ _id: r.code, value: r.code, text: r.name, parent_code: r.parent_code })) } } }
}

const options = { collection: 'opendb-city-china', selfField: 'code', parentField: 'parent_code', field: 'code as value,name as text' }

afterEach(() => vi.unstubAllGlobals())

describe('createTreeSource', () => {
  it('loads roots by an empty parent and children by their parent, each level once', async () => {
    const seen = stubFetch(regionBackend)
    const source = createTreeSource(options)
    expect(await source.loadChildren('')).toEqual([
      { text: '北京市', value: '11' },
      { text: '广东省', value: '44' },
    ])
    expect(await source.loadChildren('44')).toEqual([{ text: '深圳市', value: '4403' }])
    // Both levels are asked for a second time, yet the list of requests below holds two entries,
    // not four: the repeats are answered from what was kept.
    await source.loadChildren('')
    await source.loadChildren('44')
    expect(seen.map((r) => r.body)).toEqual([
      {
        collection: 'opendb-city-china',
        action: 'get',
        where: { parent_code: '' },
        field: 'code as value,name as text',
        orderBy: [{ field: 'code', order: 'asc' }],
        limit: 1000,
      },
      {
        collection: 'opendb-city-china',
        action: 'get',
        where: { parent_code: '44' },
        field: 'code as value,name as text',
        orderBy: [{ field: 'code', order: 'asc' }],
        limit: 1000,
      },
    ])
  })

  it('does not keep a failed level, so the next opening asks again', async () => {
    let fail = true
    // The flag is read at every request, so the same stub fails first and answers properly once
    // `fail` is turned off.
    const seen = stubFetch<DbRequest>((request) => (fail ? { status: 500, body: { code: 'X', message: '服务出错' } } : regionBackend(request)))
    const source = createTreeSource(options)
    await expect(source.loadChildren('')).rejects.toMatchObject({ message: '服务出错' })
    fail = false
    expect(await source.loadChildren('')).toHaveLength(2)
    // One failed request and one repeat. A kept failure would have left this at one.
    expect(seen).toHaveLength(2)
  })

  // The path runs from the root down to the value itself, so a root gives one entry. An unknown
  // code resolves to an empty path instead of rejecting.
  it.each([
    ['a leaf', '440305', ['广东省', '深圳市', '南山区']],
    ['a root', '11', ['北京市']],
    ['a code not in the tree', '999', []],
  ])('finds the path to %s', async (_name, value, texts) => {
    const seen = stubFetch(regionBackend)
    const path = await createTreeSource(options).pathTo(value)
    expect(path.map((node) => node.text)).toEqual(texts)
    // The lookup starts at the wanted node, and `parent_code` is added to the configured fields
    // because the way up to the root needs it.
    expect(seen[0].body).toMatchObject({ where: { code: value }, field: 'code as value,name as text,parent_code', getOne: true })
  })
})

describe('useTreeCascader', () => {
  it('opens a level when a node has children and completes on a leaf', async () => {
    stubFetch(regionBackend)
    const tree = useTreeCascader(createTreeSource(options))
    await tree.loadRoots()
    // Index 1, because the roots are sorted by code: 11 comes before 44.
    const guangdong = tree.options.value[1]
    // Null means the choice is not finished. The loaded level is hung on the selected node itself,
    // which is why `children` can be read from it next.
    expect(await tree.onChange({ selectedOptions: [guangdong] })).toBeNull()
    const shenzhen = guangdong.children![0] as CascaderNode
    expect(await tree.onChange({ selectedOptions: [guangdong, shenzhen] })).toBeNull()
    const nanshan = shenzhen.children![0] as CascaderNode
    // Nothing has 440305 as its parent, so this level comes back empty and the whole selected path
    // is returned as the finished choice.
    const done = await tree.onChange({ selectedOptions: [guangdong, shenzhen, nanshan] })
    expect(done?.map((node) => node.value)).toEqual(['44', '4403', '440305'])
    // A leaf must lack the key altogether; an empty array would fail here.
    expect('children' in nanshan).toBe(false)
  })

  it('reports a level that cannot be read', async () => {
    stubFetch(() => ({ status: 500, body: { code: 'X', message: '服务出错' } }))
    const tree = useTreeCascader(createTreeSource(options))
    // Resolves although the request failed: the failure goes into `error` for the view to show,
    // and `loading` is taken back as well.
    await tree.loadRoots()
    expect(tree.error.value?.message).toBe('服务出错')
    expect(tree.loading.value).toBe(false)
  })
})

describe('CloudCascader', () => {
  it('shows the path of a stored code and reports a new pick as its code', async () => {
    stubFetch(regionBackend)
    const wrapper = mount(CloudCascader, {
      props: { ...options, modelValue: '440305' },
      attachTo: document.body,
    })
    // Lets the lookup of the stored code finish; it climbs from 440305 by way of 4403 to 44 before
    // the text is complete.
    await flushPromises()
    expect(wrapper.find('.cloud-cascader__text').text()).toBe('广东省/深圳市/南山区')

    await wrapper.find('.cloud-cascader').trigger('click')
    await flushPromises()
    // The options are searched for in the whole document, not in the wrapper, since a popup may be
    // rendered outside the component's own element.
    const beijing = [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((el) => el.textContent === '北京市')
    beijing!.click()
    await flushPromises()
    // 北京市 has no children in the list, so one click completes the choice, and exactly one update
    // with its code is emitted.
    expect(wrapper.emitted('update:modelValue')).toEqual([['11']])
    expect(wrapper.find('.cloud-cascader__text').text()).toBe('北京市')
    wrapper.unmount()
  })

  // Both rows end without a path but must differ: an empty answer proves the code unknown and
  // clears the model, while a failed lookup proves nothing, so the stored value stays.
  it.each([
    ['names no region: it holds nothing, as it shows', regionBackend, [['']]],
    ['cannot be looked up: it is kept', () => ({ status: 503, body: { code: 'SERVICE_UNAVAILABLE', message: '服务出错' } }), undefined],
  ] as const)('a stored code that %s', async (_case, backend, emitted) => {
    stubFetch(backend)
    const wrapper = mount(CloudCascader, { props: { ...options, modelValue: '999999', placeholder: '请选择地区', label: '地址' } })
    await flushPromises()
    // `emitted` gives undefined for an event that never fired, which is what the second row
    // expects.
    expect(wrapper.emitted('update:modelValue')).toEqual(emitted)
    // With no path to show, the label is joined to the placeholder in both cases, so the raw code
    // 999999 is not read out.
    expect(wrapper.get('[role="button"]').attributes('aria-label')).toBe('地址：请选择地区')
    // The busy mark must be gone after a failed lookup too, not only after an answered one.
    expect(wrapper.get('[role="button"]').attributes('aria-busy')).toBeUndefined()
    wrapper.unmount()
  })
})
