// @vitest-environment happy-dom
// The nearby list against the real database on both engines: what the pages show must be the
// province's institutions ranked by region as the region tree says, each once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DbRequest, DbResponse } from '@contract/db.ts'
import { NEARBY_REGION_KEY } from '@contract/storage-keys.ts'
import { engineCases, type OpenedDatabase } from '../../../server/db/testing/engines.ts'
import { regionRecords } from '../../../server/seed/regions.ts'
import { database } from '../../cloud/index.ts'
import { useNearbyInstitutions } from './useNearbyInstitutions.ts'
import type { RegionNode } from './nearness.ts'

const regions = regionRecords()
const parentOf = new Map(regions.map((r) => [r.code, r.parent_code]))
const nameOf = new Map(regions.map((r) => [r.code, r.name]))
const path = (...codes: string[]): RegionNode[] => codes.map((value) => ({ value, text: nameOf.get(value)! }))

/** Institutions in Guangdong (districts, cities, the province itself), elsewhere, and at an unknown code. */
const codes = ['440106', '440104', '4401', '440305', '4403', '44', '440111', '110105', '11', '999999']
const HEAD = { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image' }
/**
 * The steps 7 and 37 share no factor with 10 and 130, so each of the ten codes gets 13
 * institutions and all 130 creation times differ. Without ties in time the expected order is
 * unambiguous. Seven codes lie in Guangdong, so a user there sees 91 rows.
 */
const institutions = Array.from({ length: 130 }, (_, i) => ({
  name: `机构${i}`,
  head: HEAD,
  type: i % 3,
  city: codes[(i * 7) % codes.length],
  class: [i % 6],
  data: '介绍',
  // Creation times out of insertion order, so the order must come from the field.
  create_date: 1_700_000_000_000 + ((i * 37) % 130) * 1000,
}))

/** The brute-force answer: nearness by walking up the tree from each institution's region. */
function expectedOrder(userPath: RegionNode[]): { name: string; group: number }[] {
  // `levels` runs from the province down, so a higher index is nearer and the walk keeps the
  // highest one it meets. For a user in 440106, a record at 440104 matches 4401 (index 1) and 44
  // (index 0), which gives group 3 - 1 - 1 = 1. The code 999999 has no parent and matches nothing,
  // so its records are left out.
  const levels = userPath.map((node) => node.value)
  const ranked = institutions.flatMap((record) => {
    let level = -1
    for (let code: string | undefined = record.city; code; code = parentOf.get(code)) {
      level = Math.max(level, levels.indexOf(code))
    }
    return level < 0 ? [] : [{ record, group: levels.length - 1 - level }]
  })
  ranked.sort((a, b) => a.group - b.group || b.record.create_date - a.record.create_date)
  return ranked.map(({ record, group }) => ({ name: record.name, group }))
}

describe.each(engineCases)('the nearby list on $name', (engine) => {
  let opened: OpenedDatabase
  const requests: DbRequest[] = []
  // Stands in for the network: each request is recorded, then run on the engine under test with no
  // user id. The engine gets a clone, so the recorded request stays as it was sent. `opened` is
  // read when a request runs, which is after `beforeAll` has set it.
  const db = database(async (request): Promise<DbResponse> => {
    requests.push(request)
    return { result: await opened.db.run(structuredClone(request), { uid: null }) }
  })

  beforeAll(async () => {
    opened = await engine.open()
    await opened.db.insertMany(
      'opendb-city-china',
      regions.map((r) => ({ ...r })),
    )
    await opened.db.insertMany('art', institutions)
  })
  afterAll(() => opened?.dispose())
  beforeEach(() => {
    localStorage.clear()
    // Emptied in place, because the `db` function above keeps pushing into this same array.
    requests.length = 0
  })

  it.each([
    ['天河区', path('44', '4401', '440106'), ['同区', '同城', '同省']],
    ['深圳市', path('44', '4403'), ['同城', '同省']],
  ])('for %s: page by page, same district, then same city, then same province, newest first', async (_, userPath, labels) => {
    const list = useNearbyInstitutions(db)
    await list.choose(userPath)
    // `choose` resolves once the first page is in, so 20 rows are there before any `loadMore`.
    expect(list.items.value.length).toBe(20)
    while (list.hasMore.value) await list.loadMore()

    const shown = list.items.value.map(({ record, group }) => ({ name: record.name as string, group }))
    expect(shown).toEqual(expectedOrder(userPath))
    expect(list.groups.value.map((g) => g.label)).toEqual(labels)
    const first = list.items.value[0].record
    const source = institutions.find((i) => i.name === first.name)!
    // The joined region arrives as a list with one `{ text }` object in place of the stored code,
    // the shape `institutionView` reads its region name from.
    expect(first.city).toEqual([{ text: nameOf.get(source.city) }])
    // Every institution query names exact region codes: an indexed lookup, not a scan by pattern.
    const reads = requests.filter((r) => r.collection === 'art,opendb-city-china')
    expect(reads.every((r) => JSON.stringify(r.where).includes('"$in"') && !JSON.stringify(r.where).includes('$regex'))).toBe(true)
  })

  // The second path uses codes that all exist, but 440106 is a child of 4401, not of 4403. Looking
  // up the codes one by one would accept it; the links between them must be checked.
  it.each<[string, RegionNode[]]>([
    [
      'a code the tree does not hold',
      [
        { value: '99', text: '幻想省' },
        { value: '9901', text: '幻想市' },
      ],
    ],
    ['a district filed under another city', path('44', '4403', '440106')],
  ])('forgets a stored region the region tree does not have (%s), so the page asks for one again', async (_, stale) => {
    localStorage.setItem(NEARBY_REGION_KEY, JSON.stringify({ code: stale.at(-1)!.value, path: stale }))
    const list = useNearbyInstitutions(db)
    // The value is well formed, a path ending at its own code, so it is taken from storage at
    // first. Only `start`, which has the tree to compare with, drops it, and does so without an
    // error and before any institution is read.
    expect(list.region.value?.code).toBe(stale.at(-1)!.value)
    await list.start()
    expect([list.region.value, list.items.value, list.loading.value, list.error.value]).toEqual([null, [], false, null])
    expect(localStorage.getItem(NEARBY_REGION_KEY)).toBeNull()
    expect(requests.filter((r) => r.collection === 'art,opendb-city-china')).toEqual([])
  })

  it('remembers the region on the phone and starts from it the next time', async () => {
    await useNearbyInstitutions(db).choose(path('44', '4401', '440106'))
    expect(JSON.parse(localStorage.getItem(NEARBY_REGION_KEY)!)).toEqual({ code: '440106', path: path('44', '4401', '440106') })
    // A second instance shares nothing with the first but the storage, and it has its region
    // before `start` is called. Its first row is in group 0 because 13 institutions lie in 440106
    // itself.
    const again = useNearbyInstitutions(db)
    expect(again.region.value?.code).toBe('440106')
    await again.start()
    expect(again.items.value[0].group).toBe(0)
  })
})
