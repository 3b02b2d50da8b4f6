// The nearby tab's reads on 100 000 institutions spread over the real region tree, on SQLite
// and PostgreSQL: the first page of "全部" (newest first, region joined) and of "附近" (each
// nearness group's read as the page makes it). Requests go to the database layer the HTTP
// route calls, as a visitor, so the figures are the database's, without the network.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DbGetResult, DbRecord, DbRequest, DbWhereRecord } from '../contract/db.ts'
import { openDatabase, type Database } from '../server/db/index.ts'
import type { CollectionSchema } from '../server/db/schema.ts'
import { startTestPostgres } from '../server/db/testing/postgres.ts'
import { collections } from '../server/schema/index.ts'
import { regionRecords } from '../server/seed/regions.ts'
import {
  groupCondition,
  groupPager,
  INSTITUTION_READ,
  PAGE_SIZE,
  planNearness,
  type NearnessGroup,
  type RegionChildren,
  type RegionNode,
} from '../src/features/nearby/nearness.ts'

const INSTITUTIONS = 100_000
const RUNS = 300
const WARM_UP = 30
const TARGET_P99_MS = 20

// The schema's own indexes: art(city, create_date) serves each nearness group's read and its
// newest-first order from one index.
const schemas: readonly CollectionSchema[] = collections

const regions = regionRecords()
const nameOf = new Map(regions.map((r) => [r.code, r.name]))
const parentOf = new Map(regions.map((r) => [r.code, r.parent_code]))
const districts = regions.filter((r) => r.code.length === 6).map((r) => r.code)
const cities = regions.filter((r) => r.code.length === 4).map((r) => r.code)
const provinces = regions.filter((r) => r.code.length === 2).map((r) => r.code)

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Most institutions name a district; some stopped at a city or a province. */
function institutions(): Record<string, unknown>[] {
  const next = random(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const start = Date.UTC(2025, 0, 1)
  return Array.from({ length: INSTITUTIONS }, (_, i) => {
    const roll = next()
    const city = roll < 0.9 ? pick(districts) : roll < 0.98 ? pick(cities) : pick(provinces)
    return {
      name: `机构${i}`,
      head: { url: '/files/0123456789abcdef0123456789abcdef.png', fileType: 'image' },
      type: i % 3,
      city,
      class: [i % 6, (i + 2) % 6],
      data: '专业教学，欢迎试课',
      user_id: `user${i % 5000}`,
      create_date: start + Math.floor(next() * 365 * 86_400_000),
    }
  })
}

const visitor = { uid: null }

async function get(db: Database, request: Omit<DbRequest, 'action'>): Promise<DbRecord[]> {
  return ((await db.run({ ...request, action: 'get' }, visitor)) as DbGetResult).data
}

/** The reads the app makes to learn a province's part of the tree (children by parent_code, level by level). */
async function regionSubtree(db: Database, root: string): Promise<RegionChildren> {
  const children = new Map<string, string[]>()
  let frontier = [root]
  while (frontier.length > 0) {
    const found = await get(db, {
      collection: 'opendb-city-china',
      where: { parent_code: { $in: frontier } },
      field: 'code,parent_code,_id:false',
      orderBy: [{ field: 'code', order: 'asc' }],
      limit: 1000,
    })
    for (const r of found) children.set(String(r.parent_code), [...(children.get(String(r.parent_code)) ?? []), String(r.code)])
    frontier = found.map((r) => String(r.code))
  }
  return children
}

function institutionRead(where: Record<string, unknown> | undefined, skip: number, limit: number): Omit<DbRequest, 'action'> {
  return {
    collection: INSTITUTION_READ.collection,
    field: INSTITUTION_READ.field,
    orderBy: [...INSTITUTION_READ.orderBy],
    where: where as DbWhereRecord,
    skip,
    limit,
  }
}

function pathTo(code: string): RegionNode[] {
  const path: RegionNode[] = []
  for (let at: string | undefined = code; at; at = parentOf.get(at)) path.unshift({ value: at, text: nameOf.get(at) ?? at })
  return path
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint()
  await work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Pads to a width as a terminal shows it: Chinese characters take two columns. */
function pad(text: string, width: number): string {
  const shown = [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(0, width - shown))
}

async function measure(label: string, work: (run: number) => Promise<unknown>): Promise<string> {
  for (let i = 0; i < WARM_UP; i++) await work(i)
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) samples.push(await timed(() => work(i)))
  samples.sort((a, b) => a - b)
  const p50 = percentile(samples, 50)
  const p99 = percentile(samples, 99)
  const verdict = p99 <= TARGET_P99_MS ? 'within' : 'OVER'
  return `  ${pad(label, 50)} ${p50.toFixed(2).padStart(7)} ${p99.toFixed(2).padStart(8)}   ≤ ${TARGET_P99_MS}  ${verdict}`
}

async function bench(engine: string, db: Database, afterLoad?: () => Promise<void>): Promise<void> {
  const loadStart = Date.now()
  await db.insertMany(
    'opendb-city-china',
    regions.map((r) => ({ ...r })),
  )
  const rows = institutions()
  for (let i = 0; i < rows.length; i += 2000) await db.insertMany('art', rows.slice(i, i + 2000))
  await afterLoad?.()
  console.log(
    `\n${engine}: ${INSTITUTIONS.toLocaleString('en')} institutions over ${regions.length} regions, loaded in ${((Date.now() - loadStart) / 1000).toFixed(1)} s`,
  )

  // User regions: districts spread over the country, the same ones for every line.
  const next = random(11)
  const users = Array.from({ length: 64 }, () => districts[Math.floor(next() * districts.length)])
  const subtrees = new Map<string, RegionChildren>()
  const plans: NearnessGroup[][] = []
  for (const code of users) {
    const path = pathTo(code)
    if (!subtrees.has(path[0].value)) subtrees.set(path[0].value, await regionSubtree(db, path[0].value))
    plans.push(planNearness(path, subtrees.get(path[0].value)!))
  }
  const sizes = plans.map((groups) => groups.map((g) => g.codes.length))
  const widest = Math.max(...sizes.map((s) => s[2] ?? 0))

  const lines = [
    `  ${pad('read', 50)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(8)}   target p99`,
    await measure('"全部" first page (21 newest, region joined)', () => get(db, institutionRead(undefined, 0, PAGE_SIZE + 1))),
    await measure('"附近" region subtree of a province (3 reads)', (run) => regionSubtree(db, pathTo(users[run % users.length])[0].value)),
  ]
  for (const [g, label] of ['同区', '同城', '同省'].entries()) {
    lines.push(
      await measure(`"附近" ${label} group, first read (skip 0, limit 21)`, (run) => {
        const group = plans[run % plans.length][g]
        return get(db, institutionRead(groupCondition(group), 0, PAGE_SIZE + 1))
      }),
    )
  }
  lines.push(
    await measure('"附近" first page as the page runs it', (run) => {
      const groups = plans[run % plans.length]
      return groupPager(groups.length, (index, skip, limit) => get(db, institutionRead(groupCondition(groups[index]), skip, limit))).next()
    }),
  )
  console.log(lines.join('\n'))
  console.log(`  (${users.length} user districts; a 同省 group names up to ${widest} region codes in one \`in\`)`)
}

console.log(`each line: ${RUNS} reads after ${WARM_UP} to warm up, one at a time`)

const dir = await mkdtemp(join(tmpdir(), 'lyrovan-bench-nearby-'))
try {
  const sqlite = await openDatabase({ dataDir: dir, schemas })
  try {
    await bench('SQLite', sqlite)
  } finally {
    await sqlite.close()
  }
} finally {
  await rm(dir, { recursive: true, force: true })
}

const server = await startTestPostgres()
try {
  const postgres = await openDatabase({ dataDir: tmpdir(), databaseUrl: server.url, schemas })
  try {
    // Fresh tables have no planner statistics until autovacuum gets to them; a running
    // deployment has them, so they are gathered before measuring.
    await bench('PostgreSQL', postgres, async () => {
      const client = new pg.Client({ connectionString: server.url })
      await client.connect()
      await client.query('ANALYZE')
      await client.end()
    })
  } finally {
    await postgres.close()
  }
} finally {
  await server.stop()
}
