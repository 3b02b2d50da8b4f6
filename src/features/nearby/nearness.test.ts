/*
 * Exercises the region ranking from path to page: whether a path fits the tree, which codes fall
 * in which group, the database condition for a group, and paging through the groups. The path and
 * planning tests mostly run on the seeded regions, turned once into a parent-to-children map,
 * while a small invented tree covers a loop in the data. The pager tests need no database: an
 * in-memory source serves numbered rows, records the reads and can fail on chosen ones.
 */
import { describe, expect, it } from 'vitest'
import { regionRecords } from '../../../server/seed/regions.ts'
import { groupCondition, groupPager, MAX_IN_VALUES, pathInTree, planNearness, type RegionChildren, type RegionNode } from './nearness.ts'

const records = regionRecords()
const nameOf = new Map(records.map((r) => [r.code, r.name]))
/**
 * A record without a `parent_code` is filed under no parent, so a province appears as a key of the
 * map but not in a list of children. That is why `pathInTree` tests the first node with `has` and
 * the later ones against their parent's list.
 */
const realTree: RegionChildren = (() => {
  const map = new Map<string, string[]>()
  for (const r of records) if (r.parent_code) map.set(r.parent_code, [...(map.get(r.parent_code) ?? []), r.code])
  return map
})()
const pathOf = (...codes: string[]): RegionNode[] => codes.map((value) => ({ value, text: nameOf.get(value) ?? value }))
/**
 * An independent answer to "all regions of this province": the seeded codes extend their parent's
 * code, so a prefix finds them without walking the tree that `planNearness` walks.
 */
const underPrefix = (prefix: string) => records.filter((r) => r.code.startsWith(prefix)).map((r) => r.code)

describe('pathInTree', () => {
  it.each<[string, RegionNode[], boolean]>([
    ['a district of its city of its province', pathOf('44', '4401', '440106'), true],
    ['a province alone', pathOf('44'), true],
    ['a district under another city', pathOf('44', '4403', '440106'), false],
    ['a city of another province', pathOf('11', '4401'), false],
    ['a code the tree lacks', pathOf('44', '4401', '440199'), false],
    ['a province the tree lacks', pathOf('99'), false],
    ['no path', [], false],
  ])('%s: %s', (_, path, expected) => {
    expect(pathInTree(path, realTree)).toBe(expected)
  })
})

describe('planNearness', () => {
  // The same-city group has 11 codes when a district is picked, because 天河区 already belongs to the
  // nearer group, and 12 when the city itself is the last level. The province group is 134 codes
  // both times, since all of 广州市 is taken before it.
  it.each<[string, RegionNode[], [string, string, number][]]>([
    // label, region of the level, how many codes: 天河区 alone; 广州市 with its 10 other districts;
    // 广东省 with its 20 other cities and their 113 districts.
    [
      'a district',
      pathOf('44', '4401', '440106'),
      [
        ['同区', '天河区', 1],
        ['同城', '广州市', 11],
        ['同省', '广东省', 1 + 20 + 113],
      ],
    ],
    [
      'a city picked as the last level',
      pathOf('44', '4401'),
      [
        ['同城', '广州市', 12],
        ['同省', '广东省', 1 + 20 + 113],
      ],
    ],
    ['a province picked as the last level', pathOf('11'), [['同省', '北京市', 1 + 1 + 16]]],
  ])('%s: one group per level, nearest first', (_, path, expected) => {
    const groups = planNearness(path, realTree)
    expect(groups.map((g) => [g.label, g.region.text, g.codes.length])).toEqual(expected)
    // Each group starts with its own region; together they are the province, each code once.
    expect(groups.map((g) => g.codes[0])).toEqual([...path].reverse().map((node) => node.value))
    // Equal sizes of list and set prove that no code is in two groups; the sorted comparison below
    // proves that none is left out. Both sides are sorted because the groups list their codes in
    // the order of the tree walk.
    const all = groups.flatMap((g) => g.codes)
    expect(new Set(all).size).toBe(all.length)
    expect([...all].sort()).toEqual(underPrefix(path[0].value).sort())
  })

  it('keeps a nearer region out of the farther groups', () => {
    const [district, city, province] = planNearness(pathOf('44', '4401', '440106'), realTree)
    expect(district.codes).toEqual(['440106'])
    expect(city.codes).toContain('440104')
    expect(city.codes).not.toContain('440106')
    expect(province.codes).toEqual(expect.arrayContaining(['4403', '440305']))
    expect(province.codes.some((code) => code.startsWith('4401'))).toBe(false)
  })

  it('follows the tree, not the spelling of the codes, and survives a loop in the data', () => {
    // `c2` names its own ancestor `p` as a child. The province walk takes `p`, skips `c1` as
    // already seen, takes `c2` and `d3`, then meets `p` again and stops there.
    const tree: RegionChildren = new Map([
      ['p', ['c1', 'c2']],
      ['c1', ['d1', 'd2']],
      ['c2', ['d3', 'p']],
    ])
    const groups = planNearness(
      [
        { value: 'p', text: 'P' },
        { value: 'c1', text: 'C1' },
        { value: 'd2', text: 'D2' },
      ],
      tree,
    )
    expect(groups.map((g) => [g.nearness, g.codes])).toEqual([
      ['district', ['d2']],
      ['city', ['c1', 'd1']],
      ['province', ['p', 'c2', 'd3']],
    ])
  })
})

describe('groupCondition', () => {
  it.each([
    [3, { city: { $in: ['0', '1', '2'] } }],
    [MAX_IN_VALUES + 2, { city: { $or: [{ $in: expect.any(Array) }, { $in: ['1000', '1001'] }] } }],
  ])('%i codes make one equality list, split where the server would refuse it', (count, expected) => {
    // With 1002 codes the first list takes '0' to '999' and the second the remaining '1000' and
    // '1001'. Exactly 1000 codes would still fit in a single list.
    const codes = Array.from({ length: count }, (_, i) => String(i))
    expect(groupCondition({ codes })).toEqual(expected)
  })
})

describe('groupPager', () => {
  /** Groups of the given sizes; rows are "g:i", newest first within a group. */
  function source(sizes: number[], failAt: number[] = []) {
    const calls: [number, number, number][] = []
    let call = 0
    const fetch = async (group: number, skip: number, limit: number) => {
      calls.push([group, skip, limit])
      // `failAt` holds positions in the sequence of reads, counted from 0 over all groups. A
      // failed read uses up its number too, so a retry gets a new one and succeeds unless that is
      // listed as well.
      if (failAt.includes(call++)) throw new Error('offline')
      return Array.from({ length: Math.max(0, Math.min(limit, sizes[group] - skip)) }, (_, i) => `${group}:${skip + i}`)
    }
    return { fetch, calls }
  }
  const everything = (sizes: number[]) => sizes.flatMap((size, g) => Array.from({ length: size }, (_, i) => `${g}:${i}`))

  // In the 10 and 10 case there is no empty third page: the read for the second page asks for 11,
  // gets 10, and so knows the last group has ended. With nothing anywhere one empty page still
  // comes, because `done` turns true only after the groups have been read.
  it.each<[string, number[], number[]]>([
    ['groups larger than a page', [25, 3, 0, 12], [10, 10, 10, 10]],
    ['a group that ends exactly with a page', [10, 10], [10, 10]],
    ['all groups together smaller than a page', [2, 0, 3], [5]],
    ['no institution anywhere', [0, 0, 0], [0]],
  ])('%s: pages run through the groups in order, each row once', async (_, sizes, pageLengths) => {
    const { fetch } = source(sizes)
    const pager = groupPager(sizes.length, fetch, 10)
    const pages: string[][] = []
    const groupsSeen: number[] = []
    while (!pager.done) {
      const page = await pager.next()
      pages.push(page.map((r) => r.row))
      groupsSeen.push(...page.map((r) => r.group))
    }
    expect(pages.map((p) => p.length)).toEqual(pageLengths)
    expect(pages.flat()).toEqual(everything(sizes))
    expect(groupsSeen).toEqual(everything(sizes).map((row) => Number(row.split(':')[0])))
  })

  it('asks one record beyond what the page needs, from where the group stands', async () => {
    const { fetch, calls } = source([12, 30])
    const pager = groupPager(2, fetch, 10)
    await pager.next()
    await pager.next()
    // Page one needs 10 and asks for 11; the extra row shows that group 0 goes on, from position
    // 10. Page two finds 2 rows there, needs 8 more and so asks group 1 for 9.
    expect(calls).toEqual([
      [0, 0, 11],
      [0, 10, 11],
      [1, 0, 9],
    ])
  })

  it('loads the same page again after a failed read, losing and repeating nothing', async () => {
    // The second read of the first page (group 1) fails once.
    const { fetch } = source([3, 20], [1])
    const pager = groupPager(2, fetch, 10)
    await expect(pager.next()).rejects.toThrow('offline')
    // The failed call had already read the 3 rows of group 0 but gave none out and left the
    // position at the start. The retry therefore reads group 0 again, and the three pages hold 10,
    // 10 and 3 rows.
    const rows = [...(await pager.next()), ...(await pager.next()), ...(await pager.next())].map((r) => r.row)
    expect(rows).toEqual(everything([3, 20]))
    expect(pager.done).toBe(true)
  })
})
