/**
 * What the search page reads while the user types: article titles for the suggestions, and
 * the published records that match (training institutions by name, introduction or region;
 * posts by title), each group reduced to the rows the page shows.
 */
import { literalPattern } from '@contract/rules/index.ts'
import { isRecord } from '@contract/records.ts'
import { database } from '../../cloud/index.ts'

export const ARTICLES = 'opendb-news-articles'
const REGIONS = 'opendb-city-china'

/** Rows per group of published records. */
export const GROUP_LIMIT = 5
/** Regions whose name holds the text that an institution's address is compared with. */
const REGION_LIMIT = 200

export interface ArticleSuggestion {
  _id: string
  title: string
}

export type RecordKind = 'art' | 'add-image' | 'add-video' | 'add-demand'

export interface ResultRow {
  kind: RecordKind
  id: string
  title: string
  /** The short second line. */
  detail: string
  /** The row's picture; a video post's is its video, shown by its first frame. */
  thumb: { url: string; video: boolean } | null
  /** The record's detail page. */
  url: string
}

/** The text, anywhere, case ignored, every character taken literally. */
export function containing(text: string): RegExp {
  return new RegExp(literalPattern(text), 'i')
}

const db = () => database()

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const urlOf = (file: unknown) => (isRecord(file) && typeof file.url === 'string' && file.url ? file.url : '')
const recordsOf = (reply: { result: { data?: unknown } }) => (Array.isArray(reply.result.data) ? reply.result.data.filter(isRecord) : [])

export async function suggestArticles(text: string): Promise<ArticleSuggestion[]> {
  const reply = await db()
    .collection(ARTICLES)
    .where({ title: containing(text) })
    .field('_id,title')
    .get()
  return recordsOf(reply).map((record) => ({ _id: textOf(record._id), title: textOf(record.title) }))
}

export function detailUrl(kind: RecordKind, id: string): string {
  return `/pages/${kind}/detail?id=${encodeURIComponent(id)}`
}

/** `YYYY-MM-DD` of a creation time, or "" when there is none. */
export function dayOf(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const date = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The first joined region's name ("city{name as text}" delivers a list of `{ text }`). */
function regionName(city: unknown): string {
  return Array.isArray(city) && isRecord(city[0]) ? textOf(city[0].text) : ''
}

export function institutionRow(record: Record<string, unknown>): ResultRow {
  const id = textOf(record._id)
  const detail = [regionName(record.city), textOf(record.data)].filter(Boolean).join(' · ')
  const thumb = urlOf(record.head)
  return { kind: 'art', id, title: textOf(record.name), detail, thumb: thumb ? { url: thumb, video: false } : null, url: detailUrl('art', id) }
}

/** The three kinds of post: where each keeps its picture and what its second line says. */
const POSTS = {
  'add-image': { file: 'video', video: false, field: 'title,video,create_date', detail: (r: Record<string, unknown>) => dayOf(r.create_date) },
  'add-video': { file: 'video', video: true, field: 'title,video,create_date', detail: (r: Record<string, unknown>) => dayOf(r.create_date) },
  'add-demand': { file: 'image', video: false, field: 'title,image,data,create_date', detail: (r: Record<string, unknown>) => textOf(r.data) },
} as const

export type PostKind = keyof typeof POSTS
export const POST_KINDS = Object.keys(POSTS) as PostKind[]

export function postRow(kind: PostKind, record: Record<string, unknown>): ResultRow {
  const { file, video, detail } = POSTS[kind]
  const id = textOf(record._id)
  const thumb = urlOf(record[file])
  return { kind, id, title: textOf(record.title), detail: detail(record), thumb: thumb ? { url: thumb, video } : null, url: detailUrl(kind, id) }
}

/** Institutions whose name or introduction holds the text, or whose address is a region whose name does. */
export async function findInstitutions(text: string): Promise<ResultRow[]> {
  const pattern = containing(text)
  const regions = await db().collection(REGIONS).where({ name: pattern }).field('code').limit(REGION_LIMIT).get()
  const codes = recordsOf(regions)
    .map((region) => textOf(region.code))
    .filter(Boolean)
  const anyOf: Record<string, unknown>[] = [{ name: pattern }, { data: pattern }]
  if (codes.length > 0) anyOf.push({ city: db().command.in(codes) })
  const reply = await db()
    .collection('art,opendb-city-china')
    .where({ $or: anyOf })
    .field('name,head,data,city{name as text}')
    .orderBy('create_date', 'desc')
    .limit(GROUP_LIMIT)
    .get()
  return recordsOf(reply).map(institutionRow)
}

export async function findPosts(kind: PostKind, text: string): Promise<ResultRow[]> {
  const reply = await db()
    .collection(kind)
    .where({ title: containing(text) })
    .field(POSTS[kind].field)
    .orderBy('create_date', 'desc')
    .limit(GROUP_LIMIT)
    .get()
  return recordsOf(reply).map((record) => postRow(kind, record))
}
