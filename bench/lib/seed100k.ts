// The data of the database benches at scale: 100 000 articles (about 2 KB each, by 1 000
// authors) and 100 000 institutions spread over the real region tree, owned by the same
// users. Deterministic, so every run measures the same records. Inserted through the
// database's trusted path, in large batches, so both engines load them in seconds.
import pg from 'pg'
import type { Database } from '../../server/db/index.ts'
import { regionRecords } from '../../server/seed/regions.ts'

export const ARTICLES = 'opendb-news-articles'
export const INSTITUTIONS = 'art'
export const USERS = 'uni-id-users'
export const REGIONS = 'opendb-city-china'

export interface SeedOptions {
  /** Records per collection (articles and institutions); 100 000 by default. */
  readonly rows?: number
  /** Authors and owners; 1 000 by default. */
  readonly users?: number
  /** Records per insert call. */
  readonly batch?: number
}

export interface Seeded {
  readonly rows: number
  /** User ids, `u0` … */
  readonly userIds: readonly string[]
  /** Region codes institutions name: districts, and some cities and provinces. */
  readonly districts: readonly string[]
  readonly cities: readonly string[]
  /** Seconds each collection took to insert. */
  readonly seconds: Readonly<Record<string, number>>
}

/** A small deterministic generator. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const words = ['钢琴', '小提琴', '吉他', '古筝', '声乐', '舞蹈', '书法', '架子鼓', '二胡', '琵琶', '美术', '大提琴']
const kinds = ['考级培训', '暑期班', '公开课', '演出季', '大师课', '入门指南', '比赛报名', '名师讲座']
const phrases = ['专业师资', '小班教学', '一对一辅导', '免费试听', '考级通过率高', '环境优雅', '交通便利', '提供乐器', '周末开班', '欢迎咨询']

/** Publication times one minute apart from this instant, so the newest are the last ids. */
const START = Date.UTC(2024, 0, 1)

function paragraph(next: () => number, chars: number): string {
  let text = ''
  while (text.length < chars) text += phrases[Math.floor(next() * phrases.length)] + '，'
  return text.slice(0, chars)
}

function article(i: number, next: () => number, users: number): Record<string, unknown> {
  const word = words[Math.floor(next() * words.length)]
  const kind = kinds[Math.floor(next() * kinds.length)]
  return {
    _id: `a${String(i).padStart(6, '0')}`,
    user_id: `u${Math.floor(next() * users)}`,
    category_id: `c${i % 8}`,
    title: `${word}${kind} 第${i % 97}期`,
    excerpt: paragraph(next, 60),
    // About 2 KB of UTF-8 in all: the body the list never shows.
    content: paragraph(next, 620),
    avatar: `/files/cover/${i % 50}.webp`,
    article_status: 1,
    view_count: Math.floor(next() * 5000),
    like_count: Math.floor(next() * 300),
    comment_count: Math.floor(next() * 40),
    is_sticky: false,
    is_essence: i % 50 === 0,
    publish_date: START + i * 60_000,
    last_modify_date: START + i * 60_000,
    publish_ip: '127.0.0.1',
  }
}

function institution(
  i: number,
  next: () => number,
  users: number,
  places: { districts: string[]; cities: string[]; provinces: string[] },
): Record<string, unknown> {
  const roll = next()
  const list = roll < 0.9 ? places.districts : roll < 0.98 ? places.cities : places.provinces
  const word = words[Math.floor(next() * words.length)]
  return {
    _id: `i${String(i).padStart(6, '0')}`,
    user_id: `u${Math.floor(next() * users)}`,
    create_date: START + i * 60_000,
    name: `${word}艺术学校${i}`,
    head: { url: `/files/head/${i % 50}.webp`, name: 'head.webp', extname: 'webp' },
    type: 1 + (i % 3),
    city: list[Math.floor(next() * list.length)],
    class: [word],
    data: paragraph(next, 120),
  }
}

function user(i: number): Record<string, unknown> {
  return {
    _id: `u${i}`,
    username: `user${i}`,
    username_key: `user${i}`,
    nickname: `用户${i}`,
    mobile: `139${String(i).padStart(8, '0')}`,
    password: 'x'.repeat(60),
    password_salt: 'y'.repeat(32),
    register_date: START,
    role: [],
    token: [],
  }
}

/** Seeds the users, the region tree, the articles and the institutions into `db`. */
export async function seed100k(db: Database, options: SeedOptions = {}): Promise<Seeded> {
  const rows = options.rows ?? 100_000
  const users = options.users ?? 1_000
  const batch = options.batch ?? 5_000
  const regions = regionRecords()
  const places = {
    districts: regions.filter((r) => r.code.length === 6).map((r) => r.code),
    cities: regions.filter((r) => r.code.length === 4).map((r) => r.code),
    provinces: regions.filter((r) => r.code.length === 2).map((r) => r.code),
  }
  const seconds: Record<string, number> = {}
  const load = async (collection: string, count: number, make: (i: number) => Record<string, unknown>) => {
    const started = performance.now()
    for (let start = 0; start < count; start += batch) {
      await db.insertMany(
        collection,
        Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k)),
      )
    }
    seconds[collection] = (performance.now() - started) / 1000
  }
  if ((await db.count(REGIONS)) === 0) await load(REGIONS, regions.length, (i) => ({ ...regions[i] }))
  await load(USERS, users, user)
  const nextArticle = random(11)
  await load(ARTICLES, rows, (i) => article(i, nextArticle, users))
  const nextInstitution = random(7)
  await load(INSTITUTIONS, rows, (i) => institution(i, nextInstitution, users, places))
  return { rows, userIds: Array.from({ length: users }, (_, i) => `u${i}`), districts: places.districts, cities: places.cities, seconds }
}

/**
 * What a running PostgreSQL's autovacuum does soon after such a load: the planner's
 * statistics, and the visibility map that lets counts and sorts read indexes alone.
 */
export async function settlePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
  }
}
